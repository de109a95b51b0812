/*
 * Drives the design search screen against the in-process server: the keyword history kept on the
 * device, the search by keyword, studio or picture, and the ways out to the post search and to
 * sign-in. A keyword typed through `search` or a tapped history tag should both reorder the stored
 * history and start a list request, so the tests look at storage, page and sent queries side by
 * side. A history or a picture must be put into the memory platform before the step that reads it.
 * Expected designs are asked from the same server with `serverDesigns`.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryFile } from '@/platform/memory'
import { getCurrentPages } from '@/platform/stack'
import { store } from '@/store'
import { useScreenSuite, type Screens } from '../screens/harness'
import { BUYER, SEARCH, columnIds, openSignedIn, queries, serverDesigns, settle, tileIds } from './setup'

const suite = useScreenSuite()

let screens: Screens | undefined

/**
 * Exactly ten entries, the limit, so that one more keyword has to push one out.
 */
const HISTORY = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10']

/**
 * Types into the field found by its label and confirms with the button. An empty text is a valid
 * call and leads back to the history.
 */
async function search(s: Screens, text: string) {
  await s.type('搜索关键词', text)
  await s.tap('.design-search__action')
  await settle()
}

const historyShown = (s: Screens) =>
  [...s.el().querySelectorAll('.design-search__tag-text')].map((tag) => tag.textContent)
/**
 * What is on the device, as opposed to `historyShown`, which reads the tags on the page.
 */
const stored = (s: Screens) => s.platform.storage.get<string[]>('searchDesignTags')

/**
 * Opens another page first because the search screen has to find the tags already stored when it
 * is mounted; `url` may carry options for it.
 */
async function withHistory(tags: string[], url = SEARCH) {
  // the history is on the device before the screen opens
  screens = await openSignedIn(suite.server, BUYER, '/pages/my/login')
  screens.platform.storage.set('searchDesignTags', tags)
  const { navigateTo } = await import('@/platform/stack')
  await navigateTo(url)
  await settle()
  return screens
}

describe('design search history', () => {
  it('moves a keyword already third to the front and never keeps more than ten', async () => {
    const s = await withHistory(HISTORY)
    expect(historyShown(s)).toEqual(HISTORY)

    await search(s, 'a3')
    // Moved, not added: a3 leaves the third place, the entries before it shift by one and the
    // length stays ten.
    expect(stored(s)).toEqual(['a3', 'a1', 'a2', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10'])

    await search(s, '花卉')
    // A new keyword makes eleven, so the oldest one, a10, falls off the end.
    expect(stored(s)).toEqual(['花卉', 'a3', 'a1', 'a2', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9'])

    // an empty search leaves the results and shows the history again
    await search(s, '')
    expect(s.has('.design-list')).toBe(false)
    expect(historyShown(s)).toEqual(stored(s))
  })

  it('deletes tags in delete mode and searches a tag otherwise', async () => {
    const s = await withHistory(['红', '蓝', '绿'])
    await s.tap('.design-search__delete')
    // Searches the whole text of the tag, so other content inside the tag does not prevent the
    // match. It is looked up on each call because the tags change after a deletion.
    const tag = (text: string) =>
      [...s.el().querySelectorAll<HTMLElement>('.design-search__tag')].find((el) =>
        el.textContent?.includes(text),
      )!
    tag('蓝').click()
    await settle()
    expect(stored(s)).toEqual(['红', '绿'])
    // In delete mode the tap must only delete, so no result list may appear.
    expect(s.has('.design-list')).toBe(false)

    // The same button ends delete mode; the next tap on a tag is a search again.
    await s.tap('.design-search__delete')
    tag('绿').click()
    await settle()
    // Searching by tag counts as using the keyword, so 绿 moves from second place to the front.
    expect(stored(s)).toEqual(['绿', '红'])
    await vi.waitFor(() => expect(queries(s, '/designs/').at(-1)?.keyword).toBe('绿'))
  })
})

describe('design search', () => {
  it('shows the matching studio bar above its designs, and its button follows the studio', async () => {
    screens = await openSignedIn(suite.server, BUYER, SEARCH)
    const s = screens
    await search(s, '青岚')
    await vi.waitFor(() => expect(s.has('.studio-bar')).toBe(true))
    expect(s.find('.studio-bar .studio-bar__name').textContent).toContain('青岚印花')
    expect(s.find('.studio-bar').classList.contains('studio-home')).toBe(true)
    // the studio grants 9折: its name carries the badge
    expect(s.has('.studio-bar .studio-bar__badge')).toBe(true)
    await vi.waitFor(() => expect(tileIds(s).length).toBeGreaterThan(0))
    expect(queries(s, '/accounts/search/').at(-1)).toEqual({ search_type: 'studio', keyword: '青岚' })

    // the demo buyer may follow it already: each tap turns the button over, and the server agrees
    const button = () => s.find('.studio-bar .studio-bar__button')
    const before = button().textContent?.trim()
    // Makes sure the label is one of the two known ones, since the expected label and action below
    // are both derived from it.
    expect(['关注', '已关注']).toContain(before)
    const after = before === '关注' ? '已关注' : '关注'
    button().click()
    await vi.waitFor(() => expect(button().textContent?.trim()).toBe(after))
    expect(s.sent('/accounts/follows/').at(-1)).toMatchObject({
      action: before === '关注' ? 'create' : 'delete',
    })
    expect(s.platform.toasts.at(-1)?.title).toBe(before === '关注' ? '关注成功' : '已取消关注')
    // The second tap must send the opposite action and bring back the first label, so the follow
    // ends up as it was at the start.
    button().click()
    await vi.waitFor(() => expect(button().textContent?.trim()).toBe(before))
    expect(s.sent('/accounts/follows/').at(-1)).toMatchObject({
      action: before === '关注' ? 'delete' : 'create',
    })
  })

  it('opened with a keyword and a studio shows that studio’s matches in the server’s order', async () => {
    // The studio's id is not fixed in the test: it is taken from the first design that matches the
    // studio's name.
    const studio = (await serverDesigns(suite.server, { keyword: '青岚', page: 1, page_size: 1 }))[0]
      .designer_id!
    const url = `${SEARCH}?keyword=${encodeURIComponent('花')}&designer_id=${studio}`
    screens = await openSignedIn(suite.server, BUYER, url)
    const s = screens
    const expected = await serverDesigns(suite.server, {
      keyword: '花',
      designer_id: studio,
      page: 1,
      page_size: 30,
    })
    // With a single row the order checked below would prove nothing.
    expect(expected.length).toBeGreaterThan(1)
    await vi.waitFor(() => expect(tileIds(s).length).toBe(expected.length))
    const ids = expected.map((row) => row.id)
    // Even positions left, odd ones right, with no sorting: a mixed list as on the catalogue tab
    // would fail here.
    expect(columnIds(s)).toEqual([ids.filter((_, i) => i % 2 === 0), ids.filter((_, i) => i % 2 === 1)])
    expect(queries(s, '/designs/').at(-1)).toMatchObject({ keyword: '花', designer_id: String(studio) })
    // Opened with a keyword, the screen shows results at once, so the field must not take the
    // focus.
    expect(getCurrentPages().at(-1)?.focus).toBe(false)
  })

  it('finds a design by its own picture first, leaves the history alone and shows the notice when nothing is found', async () => {
    const s = await withHistory(['条纹'])
    const [design] = await serverDesigns(suite.server, { filters: 2, page: 1, page_size: 1 })
    // The server's own picture of that design is sent back as the user's photo, so the best match
    // is known in advance.
    const picture = await (await fetch(`${suite.server.url}${design.image_flow}`)).arrayBuffer()
    // Queued before the tap, because the picker takes its answer from this list.
    s.platform.imageAnswers.push([memoryFile('mine.jpg', 'image/jpeg', picture)])
    await s.tap('.design-search__picture')
    // The upload and the picture search get more time than the default second.
    await vi.waitFor(() => expect(tileIds(s).length).toBeGreaterThan(0), { timeout: 10_000 })
    // The first row of the left column is the first row of the answer, that is, the closest match.
    expect(columnIds(s)[0][0]).toBe(design.id)
    const upload = s.platform.calls.find((call) => call.kind === 'http.upload')!.args[0] as {
      url: string
      name: string
      formData: Record<string, string>
    }
    expect(new URL(upload.url, 'http://app').pathname).toBe('/api/designs/csearch/')
    expect(upload).toMatchObject({ name: 'file', formData: { action: 'upload' } })
    // A search by picture has no keyword, so the stored history must be unchanged.
    expect(stored(s)).toEqual(['条纹'])
    expect(s.has('.design-list__staff')).toBe(false)

    // a file that is no picture is refused: nothing found, the notice replaces the columns
    s.platform.imageAnswers.push([memoryFile('note.png', 'image/png', 'not a picture')])
    await s.tap('.design-search__picture')
    await vi.waitFor(() => expect(s.has('.design-list__notice')).toBe(true))
    expect(s.find('.design-list__notice').textContent).toBe('很抱歉，当前请求人数过多，请稍后再试！')

    // a keyword search in the same list shows designs again, the one found by picture too
    await search(s, String(design.id))
    // The id as keyword finds exactly this design, and the rows replace the notice left by the
    // refused file.
    await vi.waitFor(() => expect(tileIds(s)).toEqual([design.id]))
    expect(s.has('.design-list__notice')).toBe(false)
  })

  it('cancelling the picker changes nothing', async () => {
    screens = await openSignedIn(suite.server, BUYER, SEARCH)
    const s = screens
    // No picture was queued, which the test uses as a cancelled picker: neither a result list nor
    // an upload may follow.
    await s.tap('.design-search__picture')
    expect(s.has('.design-list')).toBe(false)
    expect(s.platform.calls.some((call) => call.kind === 'http.upload')).toBe(false)
  })

  it('switches to the post search with the typed text', async () => {
    screens = await openSignedIn(suite.server, BUYER, SEARCH)
    const s = screens
    // The text is typed but not searched, so it has to be taken from the field when the scope
    // changes.
    await s.type('搜索关键词', '碎花')
    await s.tap('.design-search__scope')
    expect(s.has('.design-search__menu')).toBe(true)
    ;[...s.el().querySelectorAll<HTMLElement>('.design-search__menu-item')]
      .find((el) => el.textContent === '资讯')!
      .click()
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('/pages/info/search'))
    expect(getCurrentPages().at(-1)?.options.keyword).toBe('碎花')
    // The post search replaces this page in the stack instead of being placed on top, so going
    // back does not return here.
    expect(getCurrentPages().map((page) => page.route)).not.toContain(SEARCH)
  })

  it('sends a signed-out user who taps "关注" to sign-in and sends nothing', async () => {
    screens = await openSignedIn(suite.server, null, SEARCH)
    const s = screens
    expect(store.getters.hasLogin).toBe(false)
    await search(s, '青岚')
    // The studio bar also shows to a signed-out visitor; only following needs an account.
    await vi.waitFor(() => expect(s.has('.studio-bar__button')).toBe(true))
    await s.tap('.studio-bar__button')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('/pages/my/login'))
    // The check for a login has to come before the request, so not even a refused one may have
    // been sent.
    expect(s.sent('/accounts/follows/')).toHaveLength(0)
  })
})
