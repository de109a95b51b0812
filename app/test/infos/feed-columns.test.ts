/*
 * Checks the functions behind the post waterfall: how many columns a window gets, which column a
 * post lands in, how a page is reordered, how fields are decoded and how the first page's cache
 * key is built. No component is mounted and no server takes part; the inputs are small literal
 * values, and reordered posts are compared by id or position. Randomness is passed in as a
 * function, which makes the shuffle repeatable.
 */
import SparkMD5 from 'spark-md5'
import { describe, expect, it } from 'vitest'
import { tagList as splitTags } from '@/common/helper'
import {
  assignColumns,
  decodeSearchPost,
  firstPageCacheKey,
  isShown,
  pinByRank,
} from '@/composables/infoColumns'
import { columnCountFor, mixRows as shufflePage } from '@/composables/waterfall'
import type { InfoPost } from '@/api/infos'

const post = (id: number, extra: Partial<InfoPost> = {}): InfoPost => ({ id, content_show: true, ...extra })
const ids = (posts: { id: number }[]) => posts.map((p) => p.id)

describe('waterfall columns', () => {
  it.each([
    [375, 2],
    [767, 2],
    [768, 3],
    [1024, 3],
  ])('a window of %i px gets %i columns', (width, count) => {
    expect(columnCountFor(width)).toBe(count)
  })

  it('places by position, so a hidden post shortens its column and moves nothing', () => {
    // Position modulo 2 picks the column: 0, 2, 4 go to the first and 1, 3, 5 to the second.
    // Hiding 2 leaves 0, 4, and 3 stays where it was instead of sliding over.
    const posts = [0, 1, 2, 3, 4, 5].map((i) => post(i, { content_show: i !== 2 }))
    const shown = (p: InfoPost) => isShown(p, { deleted: [], qiugou: false })
    const columns = assignColumns(posts, 2, shown)
    expect(columns.map((column) => column.map((placed) => placed.index))).toEqual([
      [0, 4],
      [1, 3, 5],
    ])
    // the buy-request channel ignores the show flag
    const qiugou = assignColumns(posts, 2, (p) => isShown(p, { deleted: [], qiugou: true }))
    expect(qiugou[0]!.map((placed) => placed.index)).toEqual([0, 2, 4])
  })

  it('hides posts deleted in this run in every channel, whatever the id type', () => {
    // The deleted id is a string and the post's a number, yet they match; deletion also wins over
    // the buy-request exemption.
    expect(isShown(post(7), { deleted: ['7'], qiugou: true })).toBe(false)
    expect(isShown(post(7), { deleted: [8], qiugou: false })).toBe(true)
  })
})

describe('page order', () => {
  it('pins posts of rank 1000 or more, the one found last first', () => {
    // Rank 999 stays just under the limit. Moving 1 to the front and then 3 gives 3, 1, followed
    // by the rest in their old order.
    const page = [0, 1, 2, 3, 4].map((i) => post(i, { rank: i === 1 || i === 3 ? 1000 : 999 }))
    expect(ids(pinByRank(page))).toEqual([3, 1, 0, 2, 4])
    expect(ids(pinByRank([post(1, { rank: 5000 }), post(2)]))).toEqual([1, 2])
  })

  it('shuffles by whole numbers 0..100 and keeps the order of equal draws', () => {
    // On the 0..100 scale these become 50, 0, 50 and 100, so post 2 leads, 1 and 3 tie and keep
    // their order, and 4 ends.
    const draws = [0.5, 0.001, 0.5, 0.999]
    let n = 0
    const shuffled = shufflePage([post(1), post(2), post(3), post(4)], () => draws[n++]!)
    expect(ids(shuffled)).toEqual([2, 1, 3, 4])
  })
})

describe('post fields', () => {
  it.each([
    ['碎花,水彩', ['碎花', '水彩']],
    [
      ['碎花', '水彩'],
      ['碎花', '水彩'],
    ],
    [' 碎花 , ,水彩,', ['碎花', '水彩']],
    ['', []],
    [undefined, []],
  ])('tags %j split into %j', (tags, words) => {
    expect(splitTags(tags)).toEqual(words)
  })

  it('decodes the studio and the video of a search answer, and leaves records alone', () => {
    const studio = { id: 3, showname: '织梦工作室' }
    const decoded = decodeSearchPost(
      post(1, { studio: JSON.stringify(studio), videodata: '{"video_url":"/v.mp4"}' }),
    )
    expect(decoded.studio).toEqual(studio)
    expect(decoded.videodata).toEqual({ video_url: '/v.mp4' })
    expect(decodeSearchPost(post(2, { studio: studio as never })).studio).toEqual(studio)
    // Unparsable text becomes null and does not throw.
    expect(decodeSearchPost(post(3, { studio: 'not json' })).studio).toBeNull()
  })
})

describe('first-page cache key', () => {
  it('is the md5 of "info_" and the encoded filters, without paging, version or unset fields', () => {
    const key = firstPageCacheKey({
      page: 3,
      page_size: 30,
      version: 123,
      category_id: 7,
      sign: 'recommend',
      keyword: '碎花 裙',
      text: undefined,
      user_id: '',
    })
    // The parts stand in a fixed order, sign, keyword, category_id, not that of the object passed
    // in; the empty user_id drops out like the undefined text.
    expect(key).toBe(
      SparkMD5.hash(`info_sign=recommend&keyword=${encodeURIComponent('碎花 裙')}&category_id=7`),
    )
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(firstPageCacheKey({ sign: 'recommend', page: 1 })).toBe(
      firstPageCacheKey({ sign: 'recommend', page: 2 }),
    )
  })
})
