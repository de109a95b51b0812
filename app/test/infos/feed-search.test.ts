/*
 * Drives the post search screen and the info list screen against the suite's server, after
 * checking the two pure helpers that keep the search history. Each screen test opens a screen as
 * the buyer, acts through its elements, and then compares what is drawn with the recorded
 * requests, the store and the platform's storage. Requests and their answers arrive separately, so
 * the tests wait for the list or the store before they read results.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/stack'
import { store } from '@/store'
import { FILTER_IDS_KEY } from '@/composables/infoSearch'
import {
  INFO_HISTORY_KEY as SEARCH_HISTORY_KEY,
  addToHistory as pushWord,
  removeFromHistory as dropWord,
} from '@/composables/searchHistory'
import { useScreenSuite, type Screens } from '../screens/harness'
import { BUYER, STUDIO, listLoaded, listed, onTop, openAs } from './feed-fixture'

const suite = useScreenSuite()

const SEARCH = '/pages/info/search'
const LIST = '/pages/info/list'

let screens: Screens | undefined

/**
 * Reads just the first child node of each match, so text in later children of the element does not
 * end up in the word.
 */
const texts = (s: Screens, selector: string) =>
  [...s.el().querySelectorAll(selector)].map((el) => el.firstChild?.textContent?.trim())

/**
 * Resolves after the tap, not after the results: callers that expect a list must still wait with
 * listLoaded.
 */
async function searchFor(s: Screens, word: string) {
  await s.type('搜索关键词', word)
  await s.tap('.info-search__go')
}

describe('search history', () => {
  // Ten words are a full history, so adding 新 drops 十 and the length stays ten. Both rows share
  // this array, so a helper that changed its argument would break the second row.
  const ten = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

  it.each([
    ['a new word pushes out the oldest', ten, '新', ['新', ...ten.slice(0, 9)]],
    [
      'a known word moves to the front',
      ten,
      '五',
      ['五', '一', '二', '三', '四', '六', '七', '八', '九', '十'],
    ],
  ])('%s', (_name, words, word, expected) => {
    expect(pushWord(words, word)).toEqual(expected)
  })

  it('drops a word', () => {
    expect(dropWord(['a', 'b', 'c'], 'b')).toEqual(['a', 'c'])
  })
})

describe('post search screen', () => {
  it('opened for one author shows the history, then searches only that author’s posts and remembers the word', async () => {
    // The id is looked up by mobile number, so the test does not depend on the order in which
    // users were created.
    const studioId = await suite.server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', STUDIO)
      .executeTakeFirstOrThrow()
    // The session starts on another screen so that the history is in storage before the search
    // screen opens.
    screens = await openAs(suite.server, BUYER, '/pages/my/settings/index')
    screens.platform.storage.set(SEARCH_HISTORY_KEY, ['格纹'])
    await navigateTo(`${SEARCH}?user_id=${studioId.id}`)
    await onTop(SEARCH)
    expect(screens.sent('/infos/hottags/')).toHaveLength(1)
    // The request above is recorded before its answer has reached the store, hence the wait.
    await vi.waitFor(() => expect(store.getters.infoHotTags.length).toBeGreaterThan(0))
    expect(screens.has('.info-search__history')).toBe(true)

    await searchFor(screens, '碎花')
    await listLoaded(screens)
    const url = screens.platform.calls
      .filter((c) => c.kind === 'http.request')
      .map((c) => new URL((c.args[0] as { url: string }).url, 'http://app'))
      .find((u) => u.pathname === '/api/infos/search/')!
    // The word goes out under two parameter names, and both must carry it.
    expect(url.searchParams.get('keyword')).toBe('碎花')
    expect(url.searchParams.get('text')).toBe('碎花')
    expect(url.searchParams.get('user_id')).toBe(String(studioId.id))
    // This check has to stand beside the next one, because every() is true for an empty list.
    expect(listed(screens).length).toBeGreaterThan(0)
    expect(listed(screens).every((post) => post.user_id === studioId.id)).toBe(true)
    expect(screens.platform.storage.get(SEARCH_HISTORY_KEY)).toEqual(['碎花', '格纹'])
  })

  it('an empty word shows the history again; delete mode removes tapped words', async () => {
    // A keyword in the address starts the search without a tap, and the word also enters the
    // history, as the tag checked below shows.
    screens = await openAs(suite.server, BUYER, `${SEARCH}?keyword=条纹`)
    const s = screens
    await listLoaded(s)
    expect(s.has('.info-list')).toBe(true)
    // Two spaces count as an empty word: the list closes and nothing is added, so 条纹 stays the
    // single tag.
    await searchFor(s, '  ')
    expect(s.has('.info-list')).toBe(false)
    expect(texts(s, '.info-search__tag')).toEqual(['条纹'])
    await s.tap('.info-search__delete')
    expect(s.has('.info-search__x')).toBe(true)
    // In delete mode a tap on the word removes it instead of searching for it. The storage key
    // then holds an empty array.
    await s.tap('.info-search__tag')
    expect(s.has('.info-search__tag')).toBe(false)
    expect(s.platform.storage.get(SEARCH_HISTORY_KEY)).toEqual([])
  })

  it('the 图案 scope replaces the screen by the design search with the typed word', async () => {
    screens = await openAs(suite.server, BUYER, SEARCH)
    await screens.type('搜索关键词', '佩斯利')
    await screens.tap('.info-search__scope')
    const item = [...screens.el().querySelectorAll<HTMLElement>('.info-search__menu-item')].find(
      (el) => el.textContent === '图案',
    )!
    item.click()
    await onTop('/pages/design/search')
    expect(screens.top().options.keyword).toBe('佩斯利')
    // The search route must be gone from the stack, which tells a replacement from a screen opened
    // on top.
    expect(screens.routes()).not.toContain(SEARCH)
  })
})

describe('info list screen', () => {
  it('shows the channels and the categories; the filter sheet keeps confirmed choices and drops cancelled ones', async () => {
    screens = await openAs(suite.server, BUYER, LIST)
    const s = screens
    await listLoaded(s)
    // A function, because the tabs are drawn anew after each confirmed choice and must be read
    // again.
    const names = () =>
      [...s.el().querySelectorAll('.info-page__tabs .info-tabs__tab')].map((el) => el.textContent)
    const categories = store.getters.infoCategories.map((c) => c.name)
    expect(names()).toEqual(['发现', '关注', ...categories])
    expect(s.el().querySelector('.info-tabs__tab--current')?.textContent).toBe('发现')

    await s.tap('.info-page__more')
    // Looked up from the document, so the sheet is found wherever it is rendered.
    const buttons = () => [...document.querySelectorAll<HTMLElement>('.info-sheet__item')]
    // Two buttons come before the categories, so index 2 is the first category and index 3 the
    // second.
    await vi.waitFor(() => expect(buttons().length).toBe(2 + categories.length))
    buttons()[2]!.click() // the first category
    await flushPromises()
    ;(document.querySelector('.info-sheet__ok') as HTMLElement).click()
    await flushPromises()
    expect(names()).toEqual(['发现', '关注', categories[0]])
    // What is stored is the category's id, not the name shown on the tab.
    const chosen = s.platform.storage.get<number[]>(FILTER_IDS_KEY)
    expect(chosen).toEqual([store.getters.infoCategories[0]!.id])

    // a change that is cancelled is dropped
    await s.tap('.info-page__more')
    // Picks the second category too, then leaves through the sheet's head instead of the OK
    // button, so the tabs must still show just the first.
    buttons()[3]!.click()
    await flushPromises()
    ;(document.querySelector('.info-sheet__head span') as HTMLElement).click()
    await flushPromises()
    expect(names()).toEqual(['发现', '关注', categories[0]])

    // confirming no category shows them all again
    await s.tap('.info-page__more')
    // The first category is still chosen from the first round, so this click takes it off and
    // leaves the choice empty.
    buttons()[2]!.click()
    await flushPromises()
    ;(document.querySelector('.info-sheet__ok') as HTMLElement).click()
    await flushPromises()
    expect(names()).toEqual(['发现', '关注', ...categories])
  })

  it('a category tab lists that category', async () => {
    screens = await openAs(suite.server, BUYER, `${LIST}?category_id=12`)
    await listLoaded(screens)
    // The current tab follows category_id in the address: 12 selects 求购.
    expect(screens.el().querySelector('.info-tabs__tab--current')?.textContent).toBe('求购')
    expect(listed(screens).every((post) => post.category_id === 12)).toBe(true)
  })
})
