/*
 * Checks the plain calculations behind long picture lists: which address is asked for, how tall a
 * card's box is, and which tiles of a column are drawn. The window functions build on each other.
 * windowOf finds the tiles in a pixel band, cover gives the span a scroll frame needs at once,
 * goalOf says where the span should end up, and stepTowards moves it there within a budget of
 * tiles. spaced turns a span into spacer heights. Spans are half-open, so end is the first tile
 * not drawn.
 */
import { describe, expect, it } from 'vitest'
import type { InfoPost } from '@/api/infos'
import { avatarPicture, sizedUrl } from '@/common/picture'
import { cardRatio } from '@/composables/cardBox'
import { cover, goalOf, spaced, stepTowards, windowOf, type Span } from '@/composables/windowedColumns'

describe('list-size picture addresses', () => {
  // Only addresses whose path starts with /media/ get a width, joined with ? or with & when a
  // query is already there. An address that names its own width keeps it, and null comes out as an
  // empty text.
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

  it('an avatar offers its small and list-size copies for the width it is drawn at', () => {
    // The drawn width is in units of a 750-wide layout: 56 / 750 is 7.467vw on narrow screens, and
    // half of it, 28px, from 751px on. src repeats the larger copy for browsers that ignore
    // srcset.
    expect(avatarPicture('/media/studios/2/avatar.jpg', 56)).toEqual({
      srcset: '/media/studios/2/avatar.jpg?w=80 80w, /media/studios/2/avatar.jpg?w=120 120w',
      sizes: '(min-width: 751px) 28px, 7.467vw',
      src: '/media/studios/2/avatar.jpg?w=120',
    })
    // one address only where no copies are made: drawn assets, addresses that name a width, none
    for (const url of ['/static/images/logo.svg', '/media/a.jpg?w=240', ''])
      expect(avatarPicture(url, 56)).toEqual({ src: sizedUrl(url, 120) })
  })
})

describe('post card boxes', () => {
  const post = (fields: Partial<InfoPost>): InfoPost => ({ id: 1, ...fields })
  // The ratio is height over width. Sources are tried in order, from the record's own figure to
  // the shown file or the video and finally a square. A figure that isn't positive is passed over,
  // and anything above 2 is cut to 2.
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
  // For the band 150 to 320, tile 1 (100 to 200) and tile 3 (300 to 400) are both cut by an edge
  // and both count, giving start 1 and end 4 with 100 px left on each side. Past the end the span
  // is empty and the whole height goes into before.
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

describe('a window moved a few tiles at a time', () => {
  const column = (n: number) => Array.from({ length: n }, () => 100)
  const span = (start: number, end: number): Span => ({ start, end })

  // With need 7 to 10 the keep band is 3 to 14, yet the result starts at 2: cover only grows and
  // doesn't trim. Need 40 to 43 has a keep band from 36, which no longer meets the drawn tiles 2
  // to 8, so those are given up rather than filling the gap between.
  it.each([
    ['the viewport already drawn: nothing more at once', span(2, 8), 50, span(4, 6), span(2, 8)],
    ['scrolled past the drawn tiles: grown to the viewport', span(2, 8), 50, span(7, 10), span(2, 10)],
    ['a jump far away: only the viewport', span(2, 8), 50, span(40, 43), span(40, 43)],
    ['nothing drawn yet', undefined, 50, span(0, 3), span(0, 3)],
    ['the rows it showed are gone (a reload)', span(10, 20), 5, span(0, 3), span(0, 3)],
  ])('a scroll frame: %s', (_name, shown, length, need, expected) => {
    // the keep band: the viewport and four tiles either side
    const keep = span(Math.max(0, need.start - 4), Math.min(length, need.end + 4))
    expect(cover(shown, need, keep, length)).toEqual(expected)
  })

  it('keeps tiles that are still in the wider band, and drops the others', () => {
    // scrolled down: the target moved on, tiles above it stay while they are in the keep band
    expect(goalOf(span(0, 10), span(4, 14), span(2, 18))).toEqual(span(2, 14))
    // The drawn tiles lie wholly inside the target, so nothing extra is kept and the target itself
    // is the goal.
    expect(goalOf(span(5, 9), span(4, 14), span(2, 18))).toEqual(span(4, 14))
  })

  it('draws the tiles nearest the viewport first, a few per step, until the goal is reached', () => {
    const heights = column(30)
    // viewport 1000..1400 px; column 0 is drawn down to 1200 px, column 1 only to 1000 px
    const plans = [
      { heights, shown: span(8, 12), goal: span(6, 20) },
      { heights, shown: span(8, 10), goal: span(6, 20) },
    ]
    // The last two arguments are the budgets for adding and dropping, shared by all columns. Both
    // added tiles go to the second column, 10 and 11, which brings the two columns level at 1200
    // px.
    const [first, second] = stepTowards(plans, 1000, 1400, 2, 0)
    // the gap inside the viewport, in the second column, is filled before anything above or below it
    expect([first, second]).toEqual([span(8, 12), span(8, 12)])

    let spans = [first!, second!]
    // After the first step 20 tiles are missing, which takes ten steps of two. The other ten show
    // that a reached goal stays put.
    for (let step = 0; step < 20; step++) {
      const next = stepTowards(
        plans.map((plan, k) => ({ ...plan, shown: spans[k]! })),
        1000,
        1400,
        2,
        0,
      )
      const added = next.reduce((sum, s, k) => sum + (s.end - s.start) - (spans[k]!.end - spans[k]!.start), 0)
      expect(added).toBeLessThanOrEqual(2)
      spans = next
    }
    expect(spans).toEqual([span(6, 20), span(6, 20)])
  })

  it('drops the tiles farthest from the viewport first', () => {
    const heights = column(30)
    const plans = [{ heights, shown: span(0, 20), goal: span(5, 18) }]
    // viewport 1000..1400: the top tiles are 1000 px away, the bottom ones 600
    expect(stepTowards(plans, 1000, 1400, 0, 3)).toEqual([span(3, 20)])
    expect(stepTowards(plans, 1000, 1400, 0, 10)).toEqual([span(5, 18)])
  })

  it('spacers stand for the tiles not drawn', () => {
    expect(spaced([10, 20, 30, 40], span(1, 3))).toEqual({ start: 1, end: 3, before: 10, after: 40 })
    expect(spaced([10, 20], span(0, 0))).toEqual({ start: 0, end: 0, before: 0, after: 30 })
  })
})
