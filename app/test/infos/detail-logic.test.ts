/*
 * Checks the rules of the post detail that need no screen: reading typed design numbers, choosing
 * which designs a viewer may see, working out a licence price and deciding whether a buy request
 * is over. The functions take plain values, with the viewer's id and the current time passed in,
 * so nothing here depends on a session or the clock.
 */
import { describe, expect, it } from 'vitest'
import { parseDesignNumbers } from '@/composables/submissionParse'
import { designItems, isFinished, licencePrice } from '@/composables/postDesigns'

describe('design numbers typed into the submission dialog', () => {
  // Commas and semicolons split the text in both their ASCII and full-width forms. An optional VL
  // in either case and leading zeros are dropped before duplicates are removed, so 23, VL000023
  // and 0023 give a single 23. Spaces are not trimmed and full-width digits are not converted;
  // such entries are returned as typed in unknown, as are zero and the eleven-digit number.
  it.each([
    { typed: '12，34；56', want: ['12', '34', '56'], unknown: [] },
    { typed: '12,34;56', want: ['12', '34', '56'], unknown: [] },
    { typed: 'VL000023', want: ['23'], unknown: [] },
    { typed: 'vl23,Vl0007', want: ['23', '7'], unknown: [] },
    { typed: '23,VL000023,0023', want: ['23'], unknown: [] },
    { typed: '12, 34', want: ['12'], unknown: [' 34'] },
    { typed: ' 12', want: [], unknown: [' 12'] },
    { typed: 'abc,VL,VL-23', want: [], unknown: ['abc', 'VL', 'VL-23'] },
    { typed: '', want: [], unknown: [] },
    { typed: '12,,34,', want: ['12', '34'], unknown: [] },
    { typed: '12a,7', want: ['7'], unknown: ['12a'] },
    { typed: '１２,8', want: ['8'], unknown: ['１２'] },
    { typed: '0,VL000000,99999999999', want: [], unknown: ['0', 'VL000000', '99999999999'] },
  ])('"$typed" submits $want', ({ typed, want, unknown }) => {
    expect(parseDesignNumbers(typed)).toEqual({ numbers: want, unknown })
  })
})

describe('designs of a post detail', () => {
  const designs = [
    { id: 1, designer_id: 2 },
    { id: 2, designer_id: 7 },
    { id: 3, designer_id: 2 },
  ]
  const request = { category_id: 12, user_id: 1, designs }

  // The filter applies to category 12: user 2 gets designs 1 and 3, whose designer_id is 2, and id
  // 0 stands for a signed-out visitor.
  it.each([
    { name: 'the owner of a buy request sees every submission', post: request, userid: 1, want: [1, 2, 3] },
    { name: 'a studio sees only its own submissions', post: request, userid: 2, want: [1, 3] },
    { name: 'a signed-out visitor sees no submissions', post: request, userid: 0, want: [] },
    {
      name: 'an ordinary post shows all its designs to anyone',
      post: { category_id: 7, user_id: 1, designs },
      userid: 9,
      want: [1, 2, 3],
    },
    { name: 'a post without designs has none', post: { category_id: 7 }, userid: 9, want: [] },
  ])('$name', ({ post, userid, want }) => {
    expect(designItems(post, userid).map((design) => design.id)).toEqual(want)
  })

  // An empty or zero price_download falls back to price_download_static. Fractions are cut, not
  // rounded: 120.99 gives 120.
  it.each([
    { design: { id: 1, price_download: '', price_download_static: 80.5 }, want: 80 },
    { design: { id: 1, price_download: 0, price_download_static: '60' }, want: 60 },
    { design: { id: 1, price_download: 120.99, price_download_static: 80 }, want: 120 },
    { design: { id: 1 }, want: 0 },
  ])('licence price of $design is $want', ({ design, want }) => {
    expect(licencePrice(design)).toBe(want)
  })

  it('a buy request is finished once its deadline has passed', () => {
    const now = Date.parse('2025-06-10T12:00:00')
    expect(isFinished({ category_id: 12, deadline: '2025-06-10 11:59:00' }, now)).toBe(true)
    expect(isFinished({ category_id: 12, deadline: '2025-06-10 12:01:00' }, now)).toBe(false)
    // Without a deadline a request stays open, and a past deadline on another category does not
    // count.
    expect(isFinished({ category_id: 12 }, now)).toBe(false)
    expect(isFinished({ category_id: 7, deadline: '2000-01-01 00:00:00' }, now)).toBe(false)
  })
})
