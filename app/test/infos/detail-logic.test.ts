import { describe, expect, it } from 'vitest'
import { parseDesignNumbers } from '@/composables/submissionParse'
import { designItems, isFinished, licencePrice } from '@/composables/postDesigns'

describe('design numbers typed into the submission dialog', () => {
  it.each([
    { typed: '12，34；56', want: ['12', '34', '56'] },
    { typed: '12,34;56', want: ['12', '34', '56'] },
    { typed: '12, 34', want: ['12'] },
    { typed: ' 12', want: [] },
    { typed: 'abc', want: [] },
    { typed: '', want: [] },
    { typed: '12,,34,', want: ['12', '34'] },
    { typed: '12a,7', want: ['7'] },
    { typed: '１２,8', want: ['8'] },
  ])('"$typed" submits $want', ({ typed, want }) => {
    expect(parseDesignNumbers(typed)).toEqual(want)
  })
})

describe('designs of a post detail', () => {
  const designs = [
    { id: 1, designer_id: 2 },
    { id: 2, designer_id: 7 },
    { id: 3, designer_id: 2 },
  ]
  const request = { category_id: 12, user_id: 1, designs }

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
    expect(isFinished({ category_id: 12 }, now)).toBe(false)
    expect(isFinished({ category_id: 7, deadline: '2000-01-01 00:00:00' }, now)).toBe(false)
  })
})
