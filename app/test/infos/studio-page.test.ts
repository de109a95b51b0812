/*
 * Drives the studio page as a buyer, a signed-out visitor or the studio itself, and checks what it
 * draws and which requests it sends. The studio's id is looked up once before the tests, since the
 * page address, the expected query filters and the traffic path are built from it. `open` brings
 * up the page and returns once its tabs are drawn. After that, a test clicks real elements and
 * reads the result from the DOM, from the platform's recorded calls or from the page stack.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/stack'
import { useScreenSuite, type Screens } from '../screens/harness'
import { BUYER, STUDIO, onTop, openAs, userId } from './detail-fixture'

const suite = useScreenSuite()

const STUDIO_PAGE = '/pages/studio/index'

let screens: Screens | undefined
let studioId: number

beforeAll(async () => {
  studioId = await userId(suite.server, STUDIO)
})

/**
 * A `mobile` of null opens the page signed out. The returned screen already has its tab bar, so
 * callers may read the tabs at once, but the lists below them load separately and need their own
 * wait.
 */
async function open(mobile: string | null, query: string) {
  screens = await openAs(suite.server, mobile, `${STUDIO_PAGE}?${query}`)
  const s = screens
  await vi.waitFor(() => expect(s.has('.studio-page__tabs')).toBe(true), { timeout: 10_000 })
  return s
}

const tabs = (s: Screens) =>
  [...s.el().querySelectorAll<HTMLElement>('.studio-page__tab')].map((tab) => ({
    name: tab.textContent?.trim(),
    on: tab.classList.contains('studio-page__tab--on'),
  }))

describe('studio page', () => {
  it('opens on the posts tab with the studio’s posts, without the studio on each card; the designs tab lists its designs', async () => {
    const s = await open(BUYER, `id=${studioId}`)
    expect(tabs(s)).toEqual([
      { name: '资讯', on: true },
      { name: '图案', on: false },
    ])
    expect(s.has('.studio-bar--special')).toBe(true)
    await vi.waitFor(() => expect(s.sent('/infos/').length).toBeGreaterThan(0))
    // The recorded URLs may be relative, so a dummy origin lets `URL` parse them. The last
    // matching request is the one examined, because earlier screens may have asked for infos too.
    const infoQueries = s.platform.calls
      .filter((call) => call.kind === 'http.request')
      .map((call) => new URL((call.args[0] as { url: string }).url, 'http://app'))
      .filter((url) => url.pathname.endsWith('/api/infos/'))
    expect(infoQueries.at(-1)?.searchParams.get('user_id')).toBe(String(studioId))
    await vi.waitFor(() => expect(s.has('.info-list .info-card')).toBe(true))
    expect(s.has('.info-list .studio-bar')).toBe(false)

    s.find<HTMLElement>('.studio-page__tab:nth-child(2)').click()
    await vi.waitFor(() => expect(tabs(s)[1].on).toBe(true))
    await vi.waitFor(() => {
      // Filtering by `designer_id` inside the wait keeps a design request made for something else
      // from satisfying it.
      const designQueries = s.platform.calls
        .filter((call) => call.kind === 'http.request')
        .map((call) => new URL((call.args[0] as { url: string }).url, 'http://app'))
        .filter((url) => url.pathname.includes('/api/designs/'))
        .filter((url) => url.searchParams.get('designer_id') === String(studioId))
      expect(designQueries.length).toBeGreaterThan(0)
    })

    s.find<HTMLElement>('.studio-page__search').click()
    await onTop('/pages/design/search')
    expect(getCurrentPages().at(-1)?.options).toEqual({ designer_id: String(studioId) })
  })

  it('opens on the designs tab with from=design; the search of the posts tab looks in the studio’s posts', async () => {
    const s = await open(BUYER, `id=${studioId}&from=design`)
    expect(tabs(s).map((tab) => tab.on)).toEqual([false, true])
    s.find<HTMLElement>('.studio-page__tab').click()
    await vi.waitFor(() => expect(tabs(s)[0].on).toBe(true))
    s.find<HTMLElement>('.studio-page__search').click()
    await onTop('/pages/info/search')
    expect(getCurrentPages().at(-1)?.options).toEqual({ user_id: String(studioId) })
  })

  it.each([
    { who: 'another user', mobile: BUYER, visits: 1 },
    { who: 'a signed-out visitor', mobile: null, visits: 1 },
    { who: 'the studio itself', mobile: STUDIO, visits: 0 },
  ])('a visit by $who counts $visits time(s)', async ({ mobile, visits }) => {
    // The count is read as soon as the tabs are drawn, so a visit has to be reported by then.
    const s = await open(mobile, `id=${studioId}&from=info`)
    expect(s.sent(`/studios/${studioId}/update-traffic/`)).toHaveLength(visits)
  })

  it('the fans count follows "关注" and "取消关注" at once, without reloading the studio', async () => {
    const s = await open(BUYER, `id=${studioId}`)
    // Reads the number after "粉丝", so "粉丝 12" gives 12. A text that doesn't match gives NaN, which
    // the integer check below turns into a failure.
    const fans = () =>
      Number(/粉丝 (\d+)/.exec(s.find('.studio-bar--special .studio-bar__counts').textContent ?? '')?.[1])
    const button = () => s.find<HTMLElement>('.studio-bar--special .studio-bar__button')
    const before = fans()
    expect(Number.isInteger(before)).toBe(true)
    // The buyer may or may not follow the studio at the start, so the expectations are derived
    // from the label. From "关注" with 12 fans, the clicks must give 13 and then 12 again.
    const following = button().textContent?.trim() === '已关注'
    const detailReads = s.sent(`/studios/${studioId}/`).length

    button().click()
    await vi.waitFor(() => expect(button().textContent?.trim()).toBe(following ? '关注' : '已关注'))
    expect(fans()).toBe(before + (following ? -1 : 1))
    button().click()
    await vi.waitFor(() => expect(button().textContent?.trim()).toBe(following ? '已关注' : '关注'))
    expect(fans()).toBe(before)
    expect(s.sent(`/studios/${studioId}/`)).toHaveLength(detailReads)
  })
})
