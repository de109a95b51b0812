/*
 * Checks the shared page helpers (toasts, refreshing the list on another screen, WeChat sharing,
 * navigation) by what they leave behind. Before each test an in-memory platform is installed, and
 * the helpers' effects are read back from its recorded toasts, modals, shares, clipboard text and
 * calls. The page stack is the other shared state: openScreens fills it and gives its entries the
 * data that refreshPage and refreshFollow look up on the screen below. Tests about delays open
 * their screens first and fake the clock afterwards, so the milliseconds count from the helper's
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, reactive } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { getCurrentPages, navigateTo as push, pageStack, reLaunch, resetPageStack } from '@/platform/stack'
import { config } from '@/common/config'
import {
  installHelpers,
  navigateTo,
  refreshFollow,
  refreshPage,
  scrollToTop,
  showRespToast,
  showToast,
  type ToastOverrides,
} from '@/common/helper'
import { shareToWeixin, showShareActionSheet } from '@/common/share'

let platform: MemoryPlatform

// The platform and the page stack are module-level state, so both are replaced before each test.
// Screens left from an earlier test would otherwise be found as the previous screen by
// refreshPage. WeChat counts as installed unless a test switches it off.
beforeEach(() => {
  platform = createMemoryPlatform({ weixinInstalled: true })
  setPlatform(platform)
  resetPageStack()
})
// Runs even when an assertion fails halfway, so a faked clock or date can't leak into the next
// test.
afterEach(() => {
  vi.useRealTimers()
})

const routes = () => getCurrentPages().map((page) => page.route)

/** Opens the screens bottom first and gives each what its page would expose. */
async function openScreens(...screens: [string, Record<string, unknown>?][]) {
  // Index 0 is falsy, so the first url goes through reLaunch, which starts the stack, and the
  // later ones are pushed on top. Each step is awaited to keep the stack in the order of the
  // arguments, because the next loop pairs screens with entries by index.
  for (const [index, [url]] of screens.entries()) await (index ? push(url) : reLaunch(url))
  screens.forEach(([, exposed], index) => {
    // A screen without data still gets an empty reactive object, so the helpers find a page that
    // has neither initPageData nor listItems.
    pageStack.entries[index].exposed = reactive(exposed ?? {})
  })
  return getCurrentPages()
}

describe('showToast', () => {
  // Each row gives the answer, the caller's options and the expected toast. The title is the first
  // text that isn't empty: the option's own title, then message, then detail, then a fixed text.
  // With title '' in the options and message '已发送', the message is shown, while the duration of
  // 5000 still replaces the 1500.
  it.each([
    ['no answer', undefined, {}, { title: '请求失败未完成', icon: 'none', duration: 1500 }],
    [
      'a success without texts',
      { success: true },
      {},
      { title: '操作失败', icon: 'success', duration: 1500 },
    ],
    [
      'message before detail',
      { success: false, message: '已收藏', detail: '说明' },
      {},
      { title: '已收藏', icon: 'none' },
    ],
    [
      'detail when no message',
      { success: false, message: '', detail: '请先登录' },
      {},
      { title: '请先登录' },
    ],
    ['a plain notice', { message: '请选择上传图片' }, {}, { title: '请选择上传图片', icon: 'none' }],
    [
      'options override',
      { success: true, message: '已发送' },
      { title: '', duration: 5000 },
      { title: '已发送', duration: 5000 },
    ],
    [
      'an own title wins',
      { message: 'x' },
      { title: '网址已复制', icon: 'success' },
      { title: '网址已复制', icon: 'success' },
    ],
  ])('%s', (_name, answer, options, expected) => {
    showToast(answer, options as ToastOverrides)
    expect(platform.toasts).toHaveLength(1)
    // Compares only the fields a row names, so a row may leave out the icon or the duration.
    expect(platform.toasts[0]).toMatchObject(expected)
  })
})

describe('showRespToast', () => {
  it('on success toasts after 500 ms and goes back after 1500 ms', async () => {
    await openScreens(['/pages/my/index'], ['/pages/my/profile/userinfo'])
    vi.useFakeTimers()
    showRespToast({ success: true, message: '保存成功' })
    // The steps add up to the edges of both delays: 499 is just before the toast, 500 shows it,
    // 1499 still has both screens and 1500 starts going back.
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(routes()).toEqual(['/pages/my/index', '/pages/my/profile/userinfo'])
    await vi.advanceTimersByTimeAsync(1)
    // Going back finishes asynchronously, so the route list is polled. With fake timers on,
    // vi.waitFor also moves the clock between its checks.
    await vi.waitFor(() => expect(routes()).toEqual(['/pages/my/index']))
  })

  it('does not close a screen the user opened before the 1500 ms ran out', async () => {
    await openScreens(['/pages/my/index'], ['/pages/my/profile/userinfo'])
    vi.useFakeTimers()
    showRespToast({ success: true, message: '保存成功' })
    // 800 ms lies between the toast at 500 and the closing at 1500. The next 1000 ms bring the
    // clock to 1800, so the closing moment passes while the letter screen is on top, and all three
    // screens must still be there.
    await vi.advanceTimersByTimeAsync(800)
    await push('/pages/my/letter/index')
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes()).toEqual(['/pages/my/index', '/pages/my/profile/userinfo', '/pages/my/letter/index'])
  })

  it.each([
    ['its detail', { success: false, detail: '验证码错误' }, '验证码错误'],
    ['未知错误 without one', { success: false }, '未知错误'],
  ])(
    'on failure closes the loading indicator and shows %s in a one-button dialog',
    async (_n, answer, content) => {
      await openScreens(['/pages/my/index'], ['/pages/my/profile/password'])
      vi.useFakeTimers()
      // Opened by hand as a caller would before its request, so that the null check below proves
      // the helper closed it.
      platform.ui.showLoading('处理中 ...')
      showRespToast(answer)
      await vi.advanceTimersByTimeAsync(500)
      expect(platform.loading).toBeNull()
      expect(platform.modals).toEqual([{ content, showCancel: false }])
      // The clock now stands at 2500 ms, well past the 1500 at which a success would go back, so a
      // failure neither toasts nor leaves the form.
      await vi.advanceTimersByTimeAsync(2000)
      expect(platform.toasts).toEqual([])
      expect(routes()).toHaveLength(2)
    },
  )
})

describe('refreshPage', () => {
  const orders = () => [
    { id: 1, status: 0, amount: 10 },
    { id: 2, status: 0, amount: 20 },
  ]

  // Row 2 is in the list and the kind asks for its removal, yet both rows stay: a page that can
  // reload itself is only told to do so.
  it('reloads a previous screen that has initPageData and ignores row and kind', async () => {
    const initPageData = vi.fn()
    const listItems = orders()
    await openScreens(['/pages/order/index', { initPageData, listItems }], ['/pages/order/detail?id=2'])
    refreshPage({ id: 2 }, 'order_remove')
    expect(initPageData).toHaveBeenCalledOnce()
    expect(listItems).toHaveLength(2)
  })

  // The old row's keys decide what is written. Row 2 takes status 1 and loses amount, since the
  // given record has none. The letter case shows the other side: readed is not a key of the old
  // row, so it is not added. toEqual treats an undefined field like a missing one, which is why {
  // id: 1 } matches. Callers should therefore pass the full record.
  it('rewrites the matching row field by field for "order" and "letter"', async () => {
    const [below] = await openScreens(
      ['/pages/order/index', { listItems: orders() }],
      ['/pages/order/detail?id=2'],
    )
    refreshPage({ id: 2, status: 1 }, 'order')
    expect(below.listItems).toEqual([
      { id: 1, status: 0, amount: 10 },
      { id: 2, status: 1 },
    ])
    refreshPage({ id: 1, readed: true }, 'letter')
    expect(below.listItems?.[0]).toEqual({ id: 1 })
  })

  // The case of id 9 guards the index of a failed search: a splice at -1 would take off the last
  // row. Only after that is a row that exists removed.
  it('"order_remove" removes the row, and changes nothing when the list lacks it', async () => {
    const [below] = await openScreens(
      ['/pages/order/index', { listItems: orders() }],
      ['/pages/order/detail?id=9'],
    )
    refreshPage({ id: 9 }, 'order_remove')
    expect(below.listItems).toEqual(orders())
    refreshPage({ id: 1 }, 'order_remove')
    expect(below.listItems?.map((row) => row.id)).toEqual([2])
  })

  // The bottom screen exposes nothing, so the list changed is the one on the top screen, where the
  // call is made.
  it("falls back to the current screen's own list when the previous one has none", async () => {
    const [, current] = await openScreens(
      ['/pages/my/index'],
      ['/pages/order/saled', { listItems: orders() }],
    )
    refreshPage({ id: 2 }, 'order_remove')
    expect(current.listItems?.map((row) => row.id)).toEqual([1])
  })

  // Rows are matched by studio id and not by row id. The record is post 1, but post 3 belongs to
  // studio 5 too and must change with it, while studio 6 stays as it was.
  it('without a kind copies the follow state into every row of that studio', async () => {
    const posts = [
      { id: 1, studio: { id: 5, isfollow: false, isblacklist: false } },
      { id: 2, studio: { id: 6, isfollow: false, isblacklist: false } },
      { id: 3, studio: { id: 5, isfollow: false, isblacklist: false } },
    ]
    const [below] = await openScreens(['/pages/info/list', { listItems: posts }], ['/pages/info/detail?id=1'])
    refreshPage({ id: 1, studio: { id: 5, isfollow: true, isblacklist: true } })
    expect(below.listItems?.map((row) => row.studio.isfollow)).toEqual([true, false, true])
    expect(below.listItems?.map((row) => row.studio.isblacklist)).toEqual([true, false, true])
  })
})

describe('refreshFollow', () => {
  // Ids match across types, so '5' equals 5. The last row has id 5 but no studio, and is left
  // alone. The rows are changed in place, and isblacklist is added where it was absent.
  it('takes a studio itself or a row with a studio, and a given list', () => {
    const list = [{ studio: { id: 5, isfollow: true } }, { studio: { id: '5', isfollow: true } }, { id: 5 }]
    refreshFollow({ id: 5, isfollow: false, isblacklist: false }, list)
    expect(list).toEqual([
      { studio: { id: 5, isfollow: false, isblacklist: false } },
      { studio: { id: '5', isfollow: false, isblacklist: false } },
      { id: 5 },
    ])
  })

  it('uses the list of the screen below when none is given', async () => {
    const [below] = await openScreens(
      ['/pages/my/follow', { listItems: [{ studio: { id: 8, isfollow: true } }] }],
      ['/pages/studio/index?id=8'],
    )
    refreshFollow({ id: 8, isfollow: false, isblacklist: false })
    expect(below.listItems?.[0].studio).toEqual({ id: 8, isfollow: false, isblacklist: false })
  })
})

describe('sharing', () => {
  beforeEach(() => {
    // Without fake timers this fixes only the date, so awaited work still runs normally. The links
    // carry the current milliseconds as their version, which makes them predictable here. The
    // outer afterEach restores the date.
    vi.setSystemTime(1_700_000_000_000)
  })

  it('shares a design as a link to its detail on the web build', async () => {
    // No scene is given, so the chat scene is the default. The picture address without a scheme
    // gets https: in front.
    await shareToWeixin({ id: 12, image_medium: '//cdn.vellora.cn/12.jpg', studio: { showname: '青禾' } })
    expect(platform.shares).toEqual([
      {
        scene: 'WXSceneSession',
        title: 'Vellora图案分享',
        summary: '图案编号#12\r\n青禾 工作室作品',
        imageUrl: 'https://cdn.vellora.cn/12.jpg',
        href: `${config.webUrl}/h5/#/pages/design/detail?id=12&from=share&version=1700000000000`,
      },
    ])
  })

  // Both forms of tags have to end in the same summary, with a # before each tag and blanks
  // between them.
  it.each([
    ['a comma-joined text', 'red,blue'],
    ['a list', ['red', 'blue']],
  ])('shares a post whose tags are %s', async (_name, tags) => {
    await shareToWeixin(
      { id: 5, content_short: '新款', tags, firstimage: 'https://a.cn/1.jpg' },
      'WXSceneTimeline',
    )
    expect(platform.shares[0]).toMatchObject({
      scene: 'WXSceneTimeline',
      title: 'Vellora资讯分享',
      summary: '新款 #red #blue',
      href: `${config.webUrl}/h5/#/pages/info/detail?id=5&from=share&version=1700000000000`,
    })
  })

  it('the action sheet picks the scene; cancelling shares nothing', async () => {
    // Answers are taken in order, one for each sheet. Index 1 picks the second entry, which is the
    // timeline scene, and -1 stands for cancelling.
    platform.actionSheetAnswers.push(1, -1)
    await showShareActionSheet({ id: 5, content_short: '新款' })
    await showShareActionSheet({ id: 5, content_short: '新款' })
    expect(platform.actionSheets).toEqual([
      ['分享到微信', '分享到朋友圈'],
      ['分享到微信', '分享到朋友圈'],
    ])
    expect(platform.shares.map((share) => share.scene)).toEqual(['WXSceneTimeline'])
  })

  it('where WeChat cannot share, says so and copies the link on confirming; cancelling copies nothing', async () => {
    platform.weixinInstalled = false
    // The first dialog is cancelled and the second confirmed. Both calls open the same dialog, but
    // only the second reaches the clipboard and the toast.
    platform.modalAnswers.push(false, true)
    // Being unable to share is not an error for the caller: the promise resolves with nothing
    // instead of rejecting.
    await expect(shareToWeixin({ id: 5 })).resolves.toBeUndefined()
    expect(platform.clipboardText).toBe('')
    await shareToWeixin({ id: 12, image_medium: '//cdn.vellora.cn/12.jpg' }, 'WXSceneTimeline')
    expect(platform.shares).toEqual([])
    expect(platform.modals.map((modal) => [modal.title, modal.content, modal.confirmText])).toEqual([
      ['无法分享到微信', '微信未安装，可复制链接发给好友', '复制链接'],
      ['无法分享到微信', '微信未安装，可复制链接发给好友', '复制链接'],
    ])
    expect(platform.clipboardText).toBe(
      `${config.webUrl}/h5/#/pages/design/detail?id=12&from=share&version=1700000000000`,
    )
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['链接已复制'])
  })
})

describe('navigation helpers', () => {
  it('navigateTo fades in by default and calls back with the opened screen; an unknown route does nothing', async () => {
    await reLaunch('/pages/index/index')
    const callback = vi.fn()
    // The options are left undefined so that the default animation applies.
    const entry = await navigateTo('/pages/design/detail?id=3', undefined, callback)
    expect(callback).toHaveBeenCalledWith(entry)
    expect(entry?.options).toEqual({ id: '3' })
    expect(pageStack.top?.animation.type).toBe('fade-in')
    // The same callback is passed again, so its count staying at one shows that an unknown route
    // doesn't call it.
    await expect(navigateTo('/pages/nowhere', {}, callback)).resolves.toBeUndefined()
    expect(callback).toHaveBeenCalledOnce()
  })

  it('scrollToTop resets a scroll widget, or scrolls the page over 50 ms', () => {
    const widget = { resetScrollTop: vi.fn() }
    scrollToTop(widget)
    expect(widget.resetScrollTop).toHaveBeenCalledOnce()
    scrollToTop()
    // Two calls were made but only one page scroll is logged, so the widget branch leaves the page
    // itself alone.
    expect(platform.calls.filter((call) => call.kind === 'ui.pageScrollTo')).toEqual([
      { kind: 'ui.pageScrollTo', args: [{ scrollTop: 0, duration: 50 }] },
    ])
  })

  it('installHelpers puts the helpers and the formatters on every component', () => {
    const app = createApp({})
    installHelpers(app)
    const globals = app.config.globalProperties
    // Compared by identity: components get the very function that is exported, not a wrapper.
    expect(globals.showRespToast).toBe(showRespToast)
    expect(globals.formatPrice(3)).toBe('3.00')
    expect(globals.$filters.formatDate('2024-05-01 10:00:00')).toBe('2024-05-01')
  })
})
