/*
 * Checks withHeadStart, which wraps fetch and answers a request from a response fetched before the
 * app ran. The early responses wait in win.__vlHeadStart, and one is used when address, method and
 * viewer match and it is still fresh. Everything else goes to the real fetch, whose calls are
 * collected in sent.
 */
import { describe, expect, it } from 'vitest'
import { HEAD_START_MS, withHeadStart, type HeadStart } from '@/platform/headStart'

const URL_ = '/api/infos/?page=1&page_size=30&sign=recommend'
/**
 * Builds a JWT-shaped string whose middle part is the claims in base64url without padding; the
 * parts around it are mere filler.
 */
const token = (claims: object) =>
  `h.${btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`
const AUTH = `Bearer ${token({ sub: '7', jti: 'first' })}`
// the session's record renews the token soon after start: the same viewer
const RENEWED = `Bearer ${token({ sub: '7', jti: 'renewed' })}`

/**
 * at is both the time stamped on the early response and the start of the fake clock. later moves
 * that clock, which the wrapper reads through () => now.
 */
function setup(at = 0) {
  const early = new Response('{"early":true}')
  const win: { __vlHeadStart?: HeadStart[] } = {
    __vlHeadStart: [{ url: URL_, authorization: AUTH, at, response: Promise.resolve(early) }],
  }
  const sent: string[] = []
  const fetchImpl: typeof fetch = (input) => {
    sent.push(String(input))
    return Promise.resolve(new Response('{"early":false}'))
  }
  let now = at
  const wrapped = withHeadStart(fetchImpl, win, () => now)
  return { win, sent, wrapped, later: (ms: number) => (now += ms) }
}

const get = (authorization: string) => ({ method: 'GET', headers: { Authorization: authorization } })

describe('the first page asked for before the app ran', () => {
  it('answers the same request of the same viewer once, then requests go out', async () => {
    const { win, sent, wrapped } = setup()
    expect(await (await wrapped(URL_, get(RENEWED))).json()).toEqual({ early: true })
    // Taken out on use, since a response body can be read only once.
    expect(win.__vlHeadStart).toEqual([])
    expect(await (await wrapped(URL_, get(AUTH))).json()).toEqual({ early: false })
    expect(sent).toEqual([URL_])
  })

  // A request that does not match must leave the entry in place, unlike a match or an expired one.
  it.each([
    ['another address', '/api/infos/?page=2&page_size=30&sign=recommend', get(AUTH)],
    ['another viewer', URL_, get(`Bearer ${token({ sub: '8' })}`)],
    ['no viewer', URL_, get('')],
    ['a form sent', URL_, { ...get(AUTH), method: 'POST' }],
  ])('does not answer %s', async (_name, url, init) => {
    const { win, sent, wrapped } = setup()
    expect(await (await wrapped(url, init)).json()).toEqual({ early: false })
    expect(sent).toEqual([url])
    // still there for the request it was made for
    expect(win.__vlHeadStart?.map((early) => early.url)).toEqual([URL_])
  })

  it('drops an answer older than the app may trust', async () => {
    const { win, sent, wrapped, later } = setup()
    // An age of exactly HEAD_START_MS already counts as too old, and the entry is dropped without
    // being used.
    later(HEAD_START_MS)
    expect(await (await wrapped(URL_, get(AUTH))).json()).toEqual({ early: false })
    expect(sent).toEqual([URL_])
    expect(win.__vlHeadStart).toEqual([])
  })
})
