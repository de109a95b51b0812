/*
 * Checks the plain functions behind the design waterfall, its tiles, its list query and the search
 * history, with no page or server. Placement and query functions change the objects handed to
 * them, so several tests call them repeatedly on the same columns, id set or query to see what
 * carries over. The history functions return new lists instead, and their tests share one starting
 * list. Expected values are mostly written out by hand, and chosen to sit on a boundary or a
 * fallback.
 */
import SparkMD5 from 'spark-md5'
import { describe, expect, it } from 'vitest'
import {
  columnCountFor,
  isCropped,
  mixRows,
  placeBatch,
  removeFromColumns,
  tileRatio,
} from '@/composables/waterfall'
import { cacheKey, emptyQuery, queryText, requestQuery, takeHostQuery } from '@/composables/designQuery'
import { listPrice, priceLine } from '@/composables/tilePrice'
import { addToHistory, removeFromHistory } from '@/composables/searchHistory'

/**
 * Builds rows with consecutive ids: rows(2, 10) gives 10 and 11.
 */
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i }))
const ids = (column: { id: number }[]) => column.map((row) => row.id)

describe('column count', () => {
  it.each([
    [375, 2],
    [767, 2],
    [768, 3],
    [1024, 3],
  ])('a window %i px wide has %i columns', (width, count) => {
    expect(columnCountFor(width)).toBe(count)
  })
})

describe('placement per batch', () => {
  it('puts rows 1, 3, 5 … of a page of 30 into the left column', () => {
    const columns: { id: number }[][] = [[], []]
    // The column follows from the position in the batch modulo the number of columns, so with two
    // columns the odd ids land left and the even ones right.
    placeBatch(rows(30), columns, new Set())
    expect(ids(columns[0])).toEqual(rows(15).map((_, i) => 1 + 2 * i))
    expect(ids(columns[1])).toEqual(rows(15).map((_, i) => 2 + 2 * i))
  })

  it('skips a row already shown but keeps its position, so the left column is unchanged', () => {
    const columns: { id: number }[][] = [[], []]
    // Shown ids are kept as text while the rows carry numbers, so the function must convert before
    // comparing.
    const placed = new Set(['2'])
    const added = placeBatch(rows(6), columns, placed)
    expect(ids(columns[0])).toEqual([1, 3, 5])
    // Row 2 is skipped but still uses up its turn on the right. If it did not, row 3 would move to
    // the right column and the whole page would shift.
    expect(ids(columns[1])).toEqual([4, 6])
    expect(ids(added)).toEqual([1, 3, 4, 5, 6])
    expect([...placed].sort()).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  it('starts every batch at the first column, whatever the column lengths, and never moves a tile', () => {
    const columns: { id: number }[][] = [[], [], []]
    const placed = new Set<string>()
    placeBatch(rows(4), columns, placed)
    // Copies each column, because the next batch appends to the same arrays and would change the
    // snapshot too.
    const before = columns.map((column) => [...column])
    placeBatch(rows(2, 10), columns, placed)
    // The first batch ends in column one with row 4, yet the next starts there again, so row 10
    // lands in the longest column.
    expect(ids(columns[0])).toEqual([1, 4, 10])
    expect(ids(columns[1])).toEqual([2, 11])
    expect(ids(columns[2])).toEqual([3])
    before.forEach((column, i) => expect(columns[i].slice(0, column.length)).toEqual(column))
  })

  it('drops a removed row from the column that holds it', () => {
    const columns: { id: number }[][] = [[], []]
    placeBatch(rows(4), columns, new Set())
    expect(removeFromColumns(columns, 3)).toBe(true)
    // The remaining tiles stay where they are: 4 is not moved over to fill the shorter column.
    expect(columns.map(ids)).toEqual([[1], [2, 4]])
    expect(removeFromColumns(columns, 99)).toBe(false)
  })
})

describe('mixing', () => {
  it('orders rows by a draw from 0 to 100, equal draws keeping the server order', () => {
    // draws: 50, 0, 50, 100, 0
    const draws = [0.5, 0, 0.5, 0.999, 0.001]
    // One number is drawn per row, in order. Scaled to 100 and rounded, rows 2 and 5 draw 0, rows
    // 1 and 3 draw 50, and row 4 draws 100.
    let next = 0
    const mixed = mixRows(rows(5), () => draws[next++])
    expect(ids(mixed)).toEqual([2, 5, 1, 3, 4])
  })
})

describe('tile boxes', () => {
  // A box is never narrower than half its height, so a ratio of 0.25 is cropped to 0.5, while
  // exactly 0.5 still fits. A missing or zero ratio gets a square box and does not count as
  // cropped.
  it.each([
    { ratio: 0.25, box: 0.5, cropped: true },
    { ratio: 0.5, box: 0.5, cropped: false },
    { ratio: 1.5, box: 1.5, cropped: false },
    { ratio: undefined, box: 1, cropped: false },
    { ratio: 0, box: 1, cropped: false },
  ])('a picture of ratio $ratio gets a box of ratio $box', ({ ratio, box, cropped }) => {
    expect(tileRatio(ratio)).toBe(box)
    expect(isCropped(ratio)).toBe(cropped)
  })
})

describe('tile prices', () => {
  // A download price of 0 or none falls back to the static price: 0 and 100 at rate 0.8 give 80,
  // with 100 as the original. No original is shown at rate 1 or without a rate, because nothing
  // was taken off.
  it.each([
    {
      design: { price_download: 0, price_download_static: 100 },
      rate: 0.8,
      list: 100,
      price: 80,
      original: 100,
    },
    {
      design: { price_download: 30, price_download_static: 100 },
      rate: 1,
      list: 30,
      price: 30,
      original: undefined,
    },
    {
      design: { price_download_static: 12.5 },
      rate: undefined,
      list: 12.5,
      price: 12.5,
      original: undefined,
    },
    { design: { price_download: 50 }, rate: 0.5, list: 50, price: 25, original: 50 },
  ])('$design at rate $rate costs $price', ({ design, rate, list, price, original }) => {
    expect(listPrice(design)).toBe(list)
    const line = priceLine({ id: 1, ...design }, { discountrate: rate })
    // The discounted price is a floating-point product, so it is compared approximately.
    expect(line.price).toBeCloseTo(price)
    expect(line.original).toBe(original)
  })
})

describe('list query', () => {
  // The signed-in user is sent only for certain channels, and the channel may be a number or text.
  it.each([
    { filters: 34, userid: 7 },
    { filters: '60', userid: 7 },
    { filters: 12, userid: undefined },
  ])('channel $filters sends userid $userid', ({ filters, userid }) => {
    const query = emptyQuery()
    takeHostQuery(query, { filters }, 7)
    expect(query.userid).toBe(userid)
  })

  it('leaves the user out when nobody is signed in', () => {
    const query = emptyQuery()
    // A user id of 0 means signed out and must not be sent as a real id.
    takeHostQuery(query, { filters: 34 }, 0)
    expect(query.userid).toBeUndefined()
  })

  it('unsets every field the host no longer has', () => {
    const query = emptyQuery()
    takeHostQuery(query, { keyword: '花', designer_id: 3 }, 7)
    // The designer from the first call has to go, because the same query object is reused and a
    // leftover field would silently narrow the list.
    takeHostQuery(query, { keyword: '叶' }, 7)
    expect(queryText(query)).toBe('keyword=%E5%8F%B6')
    takeHostQuery(query, {}, 7)
    expect(queryText(query)).toBe('')
  })

  it('keys the first-page cache by the query without paging and version', () => {
    const query = emptyQuery()
    takeHostQuery(query, { filters: 34 }, 7)
    const key = cacheKey(query)
    // The hashed text is the query text behind a fixed prefix. Changing either one makes existing
    // cache entries unreachable.
    expect(key).toBe(SparkMD5.hash('design_filters=34&userid=7'))
    query.page = 3
    query.version = Date.now()
    // Page and version change the request but not the key, so a refresh still finds the same cache
    // entry.
    expect(cacheKey(query)).toBe(key)
    expect(requestQuery(query)).toEqual({
      page: 3,
      page_size: 30,
      filters: 34,
      userid: 7,
      version: query.version,
    })
  })
})

describe('search history', () => {
  const ten = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']

  it('moves a keyword already third to the front', () => {
    // The repeated keyword is taken out before it is put in front, so the list stays at ten
    // without duplicates.
    expect(addToHistory(ten, 'c')).toEqual(['c', 'a', 'b', 'd', 'e', 'f', 'g', 'h', 'i', 'j'])
  })

  it('never holds more than ten', () => {
    // The newest goes in front and the oldest, j, drops off the end.
    expect(addToHistory(ten, 'new')).toEqual(['new', ...ten.slice(0, 9)])
  })

  it('removes a tag', () => {
    expect(removeFromHistory(ten, 'e')).toEqual(['a', 'b', 'c', 'd', 'f', 'g', 'h', 'i', 'j'])
  })
})
