/*
 * Checks the pure functions that arrange loaded rows for the cart, order and sales lists. Studio
 * groups rise by the id of their first row, while period groups keep the server's newest-first
 * order. In both, maxid is the id of the first row in the group.
 */
import { describe, expect, it } from 'vitest'
import { groupByDate, groupByStudio, labelBoxes, sumPrices, type StudioRow } from '@/composables/cartGroups'

/**
 * By default designer_id differs from row to row, so rows of one studio share nothing here but the
 * name, and the name is what groups them.
 */
const row = (id: number, designer: string, designer_id = id * 10) =>
  ({ id, designer, designer_id }) as StudioRow
const order = (id: number, datekey: string, paid: number, total: number | string) => ({
  id,
  datekey,
  paid,
  total,
})

describe('grouping by studio', () => {
  it('orders groups by their first row id, keeps rows in loaded order, and labels the boxes', () => {
    // The groups start with ids 7 and 3, so 青禾 comes first. The maxid of 织梦 is 7 although that
    // group also holds 9.
    const rows = [row(7, '织梦'), row(3, '青禾'), row(9, '织梦'), row(5, '青禾')]
    const groups = groupByStudio(rows)
    expect(groups.map((g) => [g.designer, g.maxid, g.items.map((r) => r.id)])).toEqual([
      ['青禾', 3, [3, 5]],
      ['织梦', 7, [7, 9]],
    ])
    // grouping leaves the rows alone (it runs inside a computed); the labels are a separate step
    expect(rows.map((r) => r.value)).toEqual([undefined, undefined, undefined, undefined])
    labelBoxes(rows)
    expect(rows.map((r) => r.value)).toEqual([7, 3, 9, 5])
  })

  it('puts two studios with the same display name in one group under the first row’s studio', () => {
    const [group] = groupByStudio([row(1, '同名', 101), row(2, '同名', 202)])
    expect(group).toMatchObject({ designer: '同名', designer_id: 101, maxid: 1 })
    expect(group.items).toHaveLength(2)
  })

  it('keeps groups with equal first ids in the order their key first appears', () => {
    const rows = [
      { id: 4, designer: 'B', designer_id: 1 },
      { id: 4, designer: 'A', designer_id: 2 },
    ]
    expect(groupByStudio(rows).map((g) => g.designer)).toEqual(['B', 'A'])
  })
})

describe('grouping orders by period', () => {
  it('sums paid and unpaid totals per period, without float drift', () => {
    // Totals may be numbers or strings. Plain float addition of 0.1 and 0.2 gives
    // 0.30000000000000004, which toEqual would not accept as 0.3.
    const groups = groupByDate([
      order(30, '2026年12月', 1, 0.1),
      order(29, '2026年12月', 1, '0.2'),
      order(28, '2026年12月', 0, 12.5),
      order(20, '2026年11月', 0, 8),
      order(19, '2026年11月', 0, 2),
    ])
    expect(groups.map((g) => [g.datekey, g.maxid, g.total_paid, g.total_unpaid])).toEqual([
      ['2026年12月', 30, 0.3, 12.5],
      ['2026年11月', 20, 0, 10],
    ])
  })

  it('lists the newest month first, in the order the server sends', () => {
    const groups = groupByDate([
      order(41, '2027年1月', 1, 1),
      order(30, '2026年12月', 1, 1),
      order(29, '2026年12月', 1, 1),
      order(28, '2026年12月', 1, 1),
      order(12, '2026年10月', 1, 1),
    ])
    expect(groups.map((g) => [g.datekey, g.items.map((o) => o.id)])).toEqual([
      ['2027年1月', [41]],
      ['2026年12月', [30, 29, 28]],
      ['2026年10月', [12]],
    ])
  })
})

describe('sold designs summary', () => {
  it('adds the detail prices: 10 and 20.5 make 30.50', () => {
    // The string has to be converted before adding, since 10 + '20.5' joins to '1020.5' in
    // JavaScript.
    expect(sumPrices([{ price: 10 }, { price: '20.5' }])).toBe(30.5)
    expect(sumPrices([])).toBe(0)
  })
})
