import { describe, expect, it } from 'vitest'
import { tokenClaims } from '@/platform/token'

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')
const token = (claims: unknown) => `${part({ alg: 'HS256' })}.${part(claims)}.c2ln`

describe('tokenClaims', () => {
  it.each([
    ['a plain payload', token({ sub: 7, exp: 1700000000 }), { sub: 7, exp: 1700000000 }],
    // url-safe letters, no padding and text beyond ASCII, as a server may put in a name claim
    [
      'url-safe, unpadded, UTF-8',
      token({ sub: '7', name: '花型工作室?>~' }),
      { sub: '7', name: '花型工作室?>~' },
    ],
    ['no payload', 'abc', undefined],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', undefined],
    ['a payload that is not an object', token([1, 2]), undefined],
    ['an empty text', '', undefined],
  ])('%s', (_name, text, claims) => {
    expect(tokenClaims(text)).toEqual(claims)
  })
})
