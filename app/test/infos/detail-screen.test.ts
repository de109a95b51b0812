/*
 * Runs the post detail screen against the test server as buyer, studio, staff or visitor. A test
 * opens a seeded post by title, acts through the page's elements and then compares what is drawn,
 * the requests sent and the dialogs and toasts shown. Dialog answers are queued before the action
 * that opens the dialog and are used up in that order. The groups cover ordinary posts with their
 * menu, the sheet for buying designs, and buy requests, whose bottom bar depends on who is
 * looking.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import type { InfoPost } from '@/api/infos'
import { useScreenSuite, type Screens } from '../screens/harness'
import {
  BUYER,
  DETAIL,
  STAFF,
  STUDIO,
  detailLoaded,
  onTop,
  openAs,
  postId,
  texts,
  userId,
} from './detail-fixture'

const suite = useScreenSuite()

let screens: Screens | undefined

/**
 * Waits for the post body and its state, so it suits posts that load a state; the platform page
 * below is opened without it.
 */
async function open(mobile: string | null, title: string, query = '') {
  const id = await postId(suite.server, title)
  screens = await openAs(suite.server, mobile, `${DETAIL}?id=${id}${query}`)
  await detailLoaded(screens)
  return { s: screens, id }
}

describe('post detail', () => {
  it('shows a picture post with its studio, its body, its tags and the counts of the comment bar', async () => {
    const { s, id } = await open(BUYER, '春夏新品｜水彩碎花系列上新')
    expect(s.find('.rich-text').textContent).toContain('本周上新 12 款水彩碎花')
    expect(texts(s.el(), '.post-body__tag')).toEqual(['#碎花', '#水彩', '#春夏'])
    expect(s.has('.studio-bar')).toBe(true)
    expect(s.has('.info-detail__more')).toBe(true)
    // the buyer liked and kept it: the state answer fills the bar
    expect(s.find('.page-comment__like img').getAttribute('src')).toBe('/static/images/video/like_orange.png')
    expect(s.find('.page-comment__like').textContent?.trim()).toBe('2')
    expect(s.find('.page-comment__comments').textContent?.trim()).toBe('4')
    // Loading the detail asks for the state once; a second request would mean that opening the
    // post fetches it twice.
    expect(s.sent(`/infos/${id}/states/`)).toHaveLength(1)
    // The post and its state are also in the store, where other screens can read the same values.
    expect(store.getters.infoObj).toMatchObject({ id, isfavorite: true })
    expect(store.getters.infoStateObj).toMatchObject({ isvote: true, vote_count: 2, isfavorite: true })
  })

  it('a platform page shows its title in the bar and its linked pages, without studio, menu, comments or state', async () => {
    const id = 10443
    // Opened directly because detailLoaded waits for a vote_count, and this page never requests
    // its state.
    screens = await openAs(suite.server, BUYER, `${DETAIL}?id=${id}`)
    const s = screens
    await vi.waitFor(() => expect(s.has('.post-body__page')).toBe(true))
    expect(s.find('.cu-custom__content').textContent?.trim()).toBe('帮助文档')
    expect(texts(s.el(), '.post-body__page-title')).toEqual([
      '如何购买图案',
      '如何发布求购',
      '如何成为工作室',
    ])
    for (const selector of ['.studio-bar', '.info-detail__more', '.page-comment', '.submit-bar'])
      expect(s.has(selector)).toBe(false)
    expect(s.sent(`/infos/${id}/states/`)).toHaveLength(0)
  })

  // what is stripped is checked in Chromium (the journeys): this DOM lets DOMPurify through untouched
  it('renders a body that holds a script through the rich-text component, without running it', async () => {
    const alerts: unknown[] = []
    const original = window.alert
    window.alert = (message?: unknown) => void alerts.push(message)
    try {
      const { s } = await open(BUYER, '富文本显示测试')
      const body = s.find('.rich-text')
      expect(body.textContent).toContain('这篇资讯的正文里带有脚本和事件属性')
      expect(body.textContent).toContain('这个链接不应执行脚本')
      // Gives event handlers that fire late, such as one on a picture that fails to load, time to
      // run before the alerts are counted.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(alerts).toEqual([])
    } finally {
      // The window is shared with the tests that follow, so alert is put back even when a check
      // fails.
      window.alert = original
    }
  })

  // The second value has six characters with its spaces but two without them, so the length is
  // measured after trimming; the first is one short of five.
  it.each(['侵权图案', '  侵权  ', ''])('a report of "%s" is refused before sending', async (typed) => {
    const { s, id } = await open(BUYER, '几何拼色图案合集')
    // The answer has to be queued before the report opens, because the dialog takes it as soon as
    // it is shown.
    s.platform.modalAnswers.push({ confirm: true, content: typed })
    await (s.top().openReport as () => Promise<void>)()
    await flushPromises()
    expect(s.platform.toasts.at(-1)?.title).toBe('举报内容描述应不少于5个字符')
    expect(s.sent(`/infos/${id}/details/`)).toHaveLength(0)
  })

  it('a report of five characters from the menu is sent and its answer shown in a dialog', async () => {
    const { s, id } = await open(BUYER, '几何拼色图案合集')
    await s.tap('.info-detail__more')
    expect(s.top().drawerVisible).toBe(true)
    s.platform.modalAnswers.push({ confirm: true, content: '图案涉嫌侵权' })
    // Looked up in the whole document, so the menu is found wherever the drawer is mounted.
    document.querySelector<HTMLElement>('.share-menu__report')!.click()
    await vi.waitFor(() => expect(s.sent(`/infos/${id}/details/`)).toHaveLength(1))
    expect(s.sent(`/infos/${id}/details/`)[0]).toEqual({ action: 'report', content: '图案涉嫌侵权' })
    await vi.waitFor(() => expect(s.lastModal()).toBe('举报成功，我们会尽快核实处理'))
    // The drawer does not stay open behind the dialog that shows the server's answer.
    expect(s.top().drawerVisible).toBe(false)
  })

  it('blocking the studio from the menu flips the entry to unblocking', async () => {
    const { s } = await open(BUYER, '几何拼色图案合集')
    await s.tap('.info-detail__more')
    document.querySelector<HTMLElement>('.share-menu__block')!.click()
    await vi.waitFor(() =>
      expect(document.querySelector('.share-menu__block')?.textContent).toContain('取消拉黑'),
    )
    expect(s.sent('/accounts/blacklists/')[0]).toMatchObject({ action: 'create' })
  })

  // regression: a refused change used to clear the mark, so a blocked studio showed as not blocked
  it('keeps the block mark when the server refuses the change', async () => {
    const { s } = await open(BUYER, '几何拼色图案合集')
    // This is the object the screen itself draws from, so changing it in place is enough to make
    // the studio look blocked.
    const studio = (s.top().itemObj as InfoPost).studio as { id: number; isblacklist?: boolean }
    // a blocked studio the server no longer knows: the unblock is refused
    Object.assign(studio, { id: 999999, isblacklist: true })
    await s.tap('.info-detail__more')
    document.querySelector<HTMLElement>('.share-menu__block')!.click()
    await vi.waitFor(() => expect(s.platform.toasts.at(-1)?.title).toBe('工作室不存在'))
    // The mark was set, so the tap asks for a delete; the server knows no studio 999999 and
    // refuses it.
    expect(s.sent('/accounts/blacklists/')[0]).toMatchObject({ action: 'delete', studio_id: '999999' })
    // Both the data and the menu entry must still say blocked, since the refusal changed nothing
    // on the server.
    expect(studio.isblacklist).toBe(true)
    expect(document.querySelector('.share-menu__block')?.textContent).toContain('取消拉黑')
  })
})

describe('designs of a post', () => {
  // Opens the sheet of the post's designs and returns its rows with their design ids in drawn
  // order, so a test can select by position and compare by id.
  async function openSheet() {
    const { s, id } = await open(BUYER, '春夏新品｜水彩碎花系列上新')
    await s.tap('.post-body__same')
    expect(s.top().showModal).toBe(true)
    const rows = [...document.querySelectorAll<HTMLElement>('.designs-sheet__row')]
    return { s, id, rows, designIds: rows.map((row) => Number(row.dataset.id)) }
  }
  // Flushes after the click so the selection is updated before the next step reads it.
  const check = async (row: HTMLElement) => {
    row.querySelector<HTMLElement>('.van-checkbox')!.click()
    await flushPromises()
  }

  it('"全选" selects every design and clears them again; nothing is sent without a selection', async () => {
    const { s, designIds } = await openSheet()
    expect(document.querySelector('.designs-sheet__title')?.textContent).toBe(
      `同款花型（${designIds.length}）`,
    )
    document.querySelector<HTMLElement>('.designs-sheet__all')!.click()
    await flushPromises()
    // The first tap selects all ids in the order of the rows; the second, below, empties the list
    // instead of adding them again.
    expect(s.top().paramObj).toMatchObject({ photo_id: designIds })
    document.querySelector<HTMLElement>('.designs-sheet__all')!.click()
    await flushPromises()
    expect(s.top().paramObj).toMatchObject({ photo_id: [] })
    document.querySelector<HTMLElement>('.designs-sheet__add')!.click()
    await flushPromises()
    // Tapping add with nothing selected must stop before the cart request.
    expect(s.sent('/carts/')).toHaveLength(0)
  })

  it('"加入购物车" sends the selection with the author as referral, toasts and refreshes the cart summary', async () => {
    const { s, rows, designIds } = await openSheet()
    // Read from the loaded post before anything is sent, to compare with the referral in the cart
    // request.
    const author = (s.top().itemObj as InfoPost).user_id
    await check(rows[0])
    document.querySelector<HTMLElement>('.designs-sheet__add')!.click()
    await vi.waitFor(() => expect(s.platform.toasts.at(-1)?.title).toBe('已加入购物车'))
    // Exact equality also rules out extra fields. One row was ticked, so photo_id holds a single
    // id, and form values arrive as strings.
    expect(s.sent('/carts/')[0]).toEqual({
      source: '0',
      referral: String(author),
      photo_id: String(designIds[0]),
      action: 'create',
      buyaction: 'download',
    })
    await vi.waitFor(() => expect(s.sent('/carts/discount/')).toHaveLength(1))
    // Success closes the sheet and clears the selection, so opening it again starts with nothing
    // ticked.
    await vi.waitFor(() => expect(s.top().showModal).toBe(false))
    expect(s.top().paramObj).toMatchObject({ photo_id: [] })
    expect(s.sent('/orders/')).toHaveLength(0)
  })

  it('"立即购买" places an order and opens it half a second after the answer', async () => {
    const { s, rows } = await openSheet()
    await check(rows[1])
    document.querySelector<HTMLElement>('.designs-sheet__buy')!.click()
    await vi.waitFor(() => expect(s.sent('/orders/')).toHaveLength(1))
    expect(s.sent('/orders/')[0]).toMatchObject({ action: 'create' })
    await vi.waitFor(() => expect(s.platform.toasts.at(-1)?.title).toBe('下单成功'))
    await onTop('/pages/order/detail')
    // The order's id exists only once the server has answered, so the test checks that it is a
    // number and not which one.
    expect(s.top().options.id).toMatch(/^\d+$/)
    // Buying directly leaves the cart alone, so no refresh of its summary is expected.
    expect(s.sent('/carts/discount/')).toHaveLength(0)
  })
})

describe('buy request detail', () => {
  const OPEN = '求购：复古小碎花，适合童装'
  const CLOSED = '求购：扎染渐变图案'

  it('a studio sees only its own submissions and may submit more; typed numbers are parsed', async () => {
    const studioId = await userId(suite.server, STUDIO)
    const { s, id } = await open(STUDIO, OPEN)
    expect(s.has('.page-comment')).toBe(false)
    expect(s.find('.submit-bar__submit').classList.contains('submit-bar__button--off')).toBe(false)
    const designs = (s.top().itemObj as InfoPost).designs as { designer_id: number }[]
    // every() is true for an empty list, so the next check would prove nothing without at least
    // one design.
    expect(designs.length).toBeGreaterThan(0)
    expect(designs.every((design) => design.designer_id === studioId)).toBe(true)
    expect(s.find('.submit-bar__submitted').textContent).toBe('已提交')

    await s.tap('.submit-bar__submitted')
    expect(s.top().showModal).toBe(true)
    expect(document.querySelector('.designs-sheet__title')?.textContent).toBe(
      `已提交图案（${designs.length}）`,
    )
    // withdrawing: no cart link, and nothing happens without a selection
    expect(document.querySelector('.designs-sheet__cart')).toBeNull()
    expect(document.querySelector('.designs-sheet__withdraw')?.classList).toContain(
      'designs-sheet__button--off',
    )

    // Confirming with no text is told apart from text that cannot be read: this gives a toast, the
    // next case a dialog naming the entries.
    s.platform.modalAnswers.push({ confirm: true, content: '' })
    await s.tap('.submit-bar__submit')
    await flushPromises()
    expect(s.platform.toasts.at(-1)?.title).toBe('请输入图案编号')

    // nothing understood: the entries are named and nothing is sent
    s.platform.modalAnswers.push({ confirm: true, content: 'abc，图案1' })
    await s.tap('.submit-bar__submit')
    await flushPromises()
    // The full-width comma splits the text in two, and the dialog joins the unreadable parts with
    // its own separator.
    expect(s.platform.modals.at(-1)).toMatchObject({ content: '未能识别：abc、图案1', showCancel: false })
    expect(s.sent('/infos/')).toHaveLength(0)

    // partly understood: the studio may go back, and then nothing is sent
    s.platform.modalAnswers.push({ confirm: true, content: 'VL000012,x' }, { confirm: false })
    await s.tap('.submit-bar__submit')
    await flushPromises()
    expect(s.platform.modals.at(-1)?.content).toBe('未能识别：x')
    expect(s.sent('/infos/')).toHaveLength(0)

    // The text mixes three separators and both cases of the prefix. It yields 12, 34 and 56, and x
    // is reported; confirming the notice sends the three that were understood.
    s.platform.modalAnswers.push({ confirm: true, content: 'VL000012，vl34；56,x' }, { confirm: true })
    await s.tap('.submit-bar__submit')
    await vi.waitFor(() => expect(s.sent('/infos/')).toHaveLength(1))
    // The raw request is looked up because photo_id occurs once per design. A plain object keeps
    // one value per key, so only getAll can show all three.
    const sent = s.platform.calls
      .filter((call) => call.kind === 'http.request')
      .map((call) => call.args[0] as { url: string; body?: string })
      .find((req) => new URL(req.url, 'http://app').pathname.endsWith('/infos/'))
    expect(new URLSearchParams(sent?.body).getAll('photo_id')).toEqual(['12', '34', '56'])
    // Reading action and id through a plain object is fine, as the repeated key is not compared
    // here.
    expect(Object.fromEntries(new URLSearchParams(sent?.body))).toMatchObject({
      action: 'add_photo',
      id: String(id),
    })
    await vi.waitFor(() => expect(s.platform.toasts.at(-1)?.icon).toBeDefined())
  })

  it('the owner sees every submission behind "查看图案"', async () => {
    const { s } = await open(BUYER, OPEN)
    const designs = (s.top().itemObj as InfoPost).designs as { designer_id: number }[]
    // More than one designer shows the owner's list is unfiltered, unlike the studio's view above.
    expect(new Set(designs.map((design) => design.designer_id)).size).toBeGreaterThan(1)
    expect(s.find('.submit-bar__view').textContent?.trim()).toBe(`查看图案 ${designs.length}`)
    await s.tap('.submit-bar__view')
    expect(document.querySelector('.designs-sheet__title')?.textContent).toBe(`求购图案（${designs.length}）`)
    // The owner may put submissions in the cart, so the link that is absent for the submitting
    // studio is present here.
    expect(document.querySelector('.designs-sheet__cart')).not.toBeNull()
  })

  it('a finished request shows the submit button grey and inert to a studio', async () => {
    const { s } = await open(STUDIO, CLOSED)
    const button = s.find('.submit-bar__submit')
    expect(button.classList).toContain('submit-bar__button--off')
    await s.tap('.submit-bar__submit')
    // No dialog was opened, so the tap stopped before the prompt for design numbers.
    expect(s.platform.modals).toHaveLength(0)
  })

  // The buyer owns the open request, so the closed one stands in for a request belonging to
  // someone else.
  it.each([
    { who: 'a buyer', mobile: BUYER, title: CLOSED },
    { who: 'a signed-out visitor', mobile: null, title: OPEN },
  ])('$who who does not own the request may not submit', async ({ mobile, title }) => {
    const { s } = await open(mobile, title)
    expect(s.find('.submit-bar').textContent?.trim()).toBe('仅允许工作室账号投稿')
  })

  it('a request without pictures shows its title, its deadline and the body with its typed line breaks', async () => {
    const now = new Date().toISOString()
    // Five days ahead, at 86,400,000 milliseconds a day, so the request is still open when it is
    // shown.
    const deadline = new Date(Date.now() + 5 * 86_400_000).toISOString()
    const title = '求购：无图的条纹'
    // Written straight into the database with null media paths to get a request without pictures;
    // the screen then finds it by its title like a seeded post.
    await suite.server.db
      .insertInto('infos')
      .values({
        user_id: await userId(suite.server, BUYER),
        category_id: 12,
        type: 'image',
        title,
        content: '条纹宽 1 厘米<br>蓝白两色',
        content_text: '条纹宽 1 厘米\n蓝白两色',
        deadline,
        cover_path: null,
        video_path: null,
        video_poster_path: null,
        video_aspect_ratio: null,
        created_at: now,
        updated_at: now,
      })
      .execute()
    const { s } = await open(STUDIO, title)
    expect(s.find('.post-body__title').textContent).toBe(title)
    expect(s.find('.post-body__deadline').textContent?.trim()).not.toBe('')
    expect(s.find('.post-body__deadline-line').textContent).toMatch(/^求购截止时间：\d{4}-\d{2}-\d{2}/)
    // this DOM cannot clean HTML, so the body shows as text, its breaks kept
    expect(s.find('.post-body__html').textContent).toBe('条纹宽 1 厘米\n蓝白两色')
  })

  it('staff see the same label as any non-studio account', async () => {
    const { s } = await open(STAFF, OPEN)
    // Staff rights do not stand in for a studio account: the bar shows the same refusal a buyer or
    // visitor gets.
    expect(s.find('.submit-bar__label').textContent).toBe('仅允许工作室账号投稿')
  })
})
