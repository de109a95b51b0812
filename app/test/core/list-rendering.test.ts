import { describe, expect, it } from 'vitest'
import type { InfoPost } from '@/api/infos'
import { sizedUrl } from '@/common/picture'
import { cardRatio } from '@/composables/cardBox'
import { windowOf } from '@/composables/windowedColumns'

describe('list-size picture addresses', () => {
  it.each([
    ['/media/designs/1/flow.jpg', '/media/designs/1/flow.jpg?w=360'],
    ['http://127.0.0.1:8080/media/a.webp', 'http://127.0.0.1:8080/media/a.webp?w=360'],
    ['/media/a.jpg?v=2', '/media/a.jpg?v=2&w=360'],
    ['/media/a.jpg?w=120', '/media/a.jpg?w=120'],
    // drawn assets and other hosts' paths are not the server's media
    ['/static/images/icon_play.png', '/static/images/icon_play.png'],
    ['https://cdn.example.com/x/media/a.jpg', 'https://cdn.example.com/x/media/a.jpg'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (url, expected) => {
    expect(sizedUrl(url, 360)).toBe(expected)
  })
})

describe('post card boxes', () => {
  const post = (fields: Partial<InfoPost>): InfoPost => ({ id: 1, ...fields })
  it.each([
    ['the record’s figure', post({ card_aspect_ratio: 1.25, firstimage: '/media/a.jpg' }), 1.25],
    [
      'the file it shows when the record has none',
      post({
        firstimage: '/media/b.jpg',
        gfiles: [{ id: 1, image_url: '/media/b.jpg', aspect_ratio: 0.75 }],
      }),
      0.75,
    ],
    [
      'a video’s shape',
      post({ type: 'video', firstimage: '/media/p.jpg', videodata: { aspect_ratio: 0.5625 } }),
      0.5625,
    ],
    ['a square when nothing tells', post({ coverimage: '/media/c.jpg' }), 1],
    ['a very tall picture cropped at twice the width', post({ card_aspect_ratio: 5 }), 2],
    ['a broken figure ignored', post({ card_aspect_ratio: -1 }), 1],
  ])('%s', (_name, record, ratio) => {
    expect(cardRatio(record)).toBe(ratio)
  })
})

describe('column windows', () => {
  const heights = [100, 100, 100, 100, 100]
  it.each([
    ['the top of the column', 0, 150, { start: 0, end: 2, before: 0, after: 300 }],
    [
      'the middle, tiles cut by the band’s edges kept',
      150,
      320,
      { start: 1, end: 4, before: 100, after: 100 },
    ],
    ['past the end', 900, 1200, { start: 5, end: 5, before: 500, after: 0 }],
    ['a band over everything', -500, 5000, { start: 0, end: 5, before: 0, after: 0 }],
  ])('%s', (_name, top, bottom, expected) => {
    const window = windowOf(heights, top, bottom)
    expect(window).toEqual(expected)
    // spacers and shown tiles always add up to the column's height
    expect(window.before + window.after + (window.end - window.start) * 100).toBe(500)
  })
})
