// What a new user trips over first: the statement after a recharge, dates and month order of the order
// screens, the studio header, the design's title and share menu, the comment composer, picture-less buy
// requests.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { BUYER, SERVICE, STUDIO } from '../support/accounts.js'
import { settled, signIn, storedUser, top, waitForRoute } from '../support/app.js'
import { CATALOGUE } from '../support/catalogue.js'

const STATEMENT = '/pages/my/payment/index'
const RECHARGE = '/pages/my/payment/recharge'
const DETAIL = '/pages/info/detail'
const COMMENTS = '/pages/info/comment'
const DESIGN = '/pages/design/detail'

const journey = useJourney()
/**
 * A function, so each test asks for its own page while it runs, not while the module is loading.
 */
const phone = () => journey.phone()

/**
 * Calls the server directly, beside the screens. With a page it sends the token of the user stored
 * there; with null it asks anonymously. A form turns the call into a POST, its absence into a GET.
 * The body is parsed whatever the status, so callers assert on what it contains.
 */
async function api<T>(page: Page | null, path: string, init: { form?: Record<string, string> } = {}) {
  const token = page ? (await storedUser(page))?.token : undefined
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  // The body is handed over as a plain string, which fetch would otherwise label text/plain.
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  const res = await fetch(`${journey.server.url}/api${path}`, {
    method: init.form ? 'POST' : 'GET',
    headers,
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
  })
  return (await res.json()) as T
}

/** Opens a screen over the current one, as a link inside the app would. */
async function go(page: Page, url: string) {
  // Setting the hash keeps the running app and adds a history entry, which is what lets a later
  // goBack return to the screen below. The route is awaited without its query:
  // "/pages/studio/index?id=7" waits for "/pages/studio/index".
  await page.evaluate((hash) => (location.hash = hash), `#${url}`)
  await waitForRoute(page, url.split('?')[0])
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text).waitFor({ timeout: 15_000 })

interface Row {
  title: string
  tags: string[]
  amount: string
}

/**
 * Reads all rows in one call inside the page, so they belong to the same moment. The title comes
 * from the first child node only, which keeps anything placed after it in that element out of the
 * text. It does not wait: with no rows on screen the answer is an empty list.
 */
const statementRows = (screen: Locator): Promise<Row[]> =>
  screen.locator('.statement-row').evaluateAll((rows) =>
    rows.map((row) => ({
      title: row.querySelector('.statement-row__title')?.firstChild?.textContent?.trim() ?? '',
      tags: Array.from(row.querySelectorAll('.statement-row__tag')).map(
        (tag) => tag.textContent?.trim() ?? '',
      ),
      amount: row.querySelector('.statement-row__amount')?.textContent?.trim() ?? '',
    })),
  )

/**
 * Ends on the statement either way. After a confirmed payment the app is expected to go back by
 * itself; after a cancelled one this goes back by hand, so the caller must start from the
 * statement for that step to land there.
 */
async function recharge(page: Page, amount: string, confirm: boolean) {
  await go(page, RECHARGE)
  const screen = top(page)
  await screen.getByPlaceholder('请输入充值金额').fill(amount)
  await screen.getByText('确认充值').click()
  const sheet = page.locator('.sandbox-pay')
  await sheet.waitFor()
  if (confirm) {
    await sheet.locator('.sandbox-pay__confirm').click()
    await toast(page, '充值成功')
  } else {
    await sheet.locator('.sandbox-pay__cancel').click()
    await toast(page, '支付已取消')
    await page.goBack()
  }
  await waitForRoute(page, STATEMENT)
}

describe('the wallet and the order screens', () => {
  it('the statement shows a recharge as soon as it is back, names how purchases were paid and shows a left payment as waiting', async () => {
    const page = await phone()
    await signIn(page, BUYER)
    await go(page, STATEMENT)
    const screen = top(page)
    await screen.locator('.statement-row').first().waitFor()
    // the demo orders were paid by WeChat Pay and Alipay, not from the balance
    const seeded = await statementRows(screen)
    const purchases = seeded.filter((row) => row.title === '购买花型')
    // Both tag lists must occur among the purchases, in any order and beside others. Each inner
    // list is compared whole, so a purchase that also carried a waiting tag would not count.
    expect(purchases.map((row) => row.tags)).toEqual(expect.arrayContaining([['微信支付'], ['支付宝']]))

    // The abandoned payment goes first and the paid one second. As the statement lists the newest
    // row first, 25 must then stand above 30.
    await recharge(page, '30', false)
    await recharge(page, '25', true)
    // Polled because the list may still be refreshing when the route is already back. Only the two
    // newest rows are compared, so the seeded ones below do not matter.
    await expect
      .poll(async () => (await statementRows(top(page))).slice(0, 2))
      .toEqual([
        { title: '账户充值', tags: ['微信支付'], amount: '+￥25.00' },
        { title: '账户充值', tags: ['待支付', '微信支付'], amount: '+￥30.00' },
      ])
    // The expected figure is asked from the server and not worked out from the recharge, so the
    // test holds for any starting balance. A balance of 25 is looked for as "25.00".
    const balance = (await api<{ results: { balance: number } }>(page, '/accounts/userinfo/')).results.balance
    await expect(top(page).locator('.statement-balance__amount').innerText()).resolves.toContain(
      balance.toFixed(2),
    )
  })

  it('the order list shows the newest month first; the sold list shows dates as the other lists do', async () => {
    const page = await phone()
    await signIn(page, BUYER)
    await go(page, '/pages/order/index')
    const months = top(page).locator('.orders-group__date')
    // Counted from zero, so this waits for the third month group; with fewer the order would
    // hardly be tested.
    await months.nth(2).waitFor()
    const shown = await months.allInnerTexts()
    expect(shown.length).toBeGreaterThanOrEqual(3)
    // The copy protects the original, since sort works in place. Labels are compared as text,
    // which matches the calendar only while they put the year first and pad the month: "2024-10"
    // sorts after "2024-09".
    expect([...shown].sort().reverse()).toEqual(shown)

    // The sold list belongs to the selling account, so a newly opened page signs in as the studio.
    const studio = await journey.open()
    await signIn(studio.page, STUDIO)
    await go(studio.page, '/pages/order/saled')
    const dates = top(studio.page).locator('.saled-order__date')
    await dates.first().waitFor()
    for (const text of await dates.allInnerTexts()) expect(text).toMatch(/^日期:\d{4}-\d{2}-\d{2}$/)
  })
})

describe('studio and design screens', () => {
  it('the studio header reads on a scrim, and 粉丝 follows 关注 without a reload', async () => {
    const page = await phone()
    await signIn(page, BUYER)
    const posts = await api<{ results: { title: string; user_id: number }[] }>(
      null,
      '/infos/?page_size=50&sign=recommend',
    )
    // The studio is found through a post known by its title, so no id is written into the test. If
    // that post is gone, the next line fails before a screen is opened for "undefined".
    const studioId = posts.results.find((post) => post.title === '几何拼色图案合集')?.user_id
    expect(studioId).toBeDefined()
    await go(page, `/pages/studio/index?id=${studioId}`)
    const bar = top(page).locator('.studio-bar--special')
    await bar.locator('.studio-bar__button').waitFor()
    const backdrop = await top(page)
      .locator('.studio-page__header')
      .evaluate((el) => getComputedStyle(el).backgroundImage)
    // The computed style is read, so the gradient counts whichever style rule supplies it.
    expect(backdrop).toContain('gradient')

    // Takes the digits after 粉丝 from the joined text of the counts: "关注 3 粉丝 12" gives 12.
    const fans = async () =>
      Number((await bar.locator('.studio-bar__counts').innerText()).match(/粉丝\s*(\d+)/)?.[1])
    const before = await fans()
    // The buyer may already follow this studio, and then the first tap unfollows. From 12 fans the
    // count must go to 11 in that case and to 13 otherwise. The second tap undoes the first, so
    // the relation ends as it was found.
    const following = (await bar.locator('.studio-bar__button').innerText()).trim() === '已关注'
    await bar.locator('.studio-bar__button').click()
    await expect.poll(fans).toBe(before + (following ? -1 : 1))
    await bar.locator('.studio-bar__button').click()
    await expect.poll(fans).toBe(before)
  })

  it('a design names itself, hides an empty cart badge, and offers its link where WeChat cannot share', async () => {
    const { context, page } = await journey.open()
    // Needed for reading the clipboard back at the end of the test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // an account with nothing in its cart
    await signIn(page, SERVICE)
    // Confirms the empty cart on the server first; otherwise a missing badge would prove nothing.
    const cart = await api<{ results: unknown[] }>(page, '/carts/')
    expect(cart.results).toEqual([])
    await go(page, CATALOGUE)
    const tile = top(page).locator('.design-tile').first()
    await tile.waitFor({ timeout: 15_000 })
    // Read before the tap, while the tile is at hand; the same id is then expected in the design's
    // code and in the copied link.
    const id = Number(await tile.getAttribute('data-id'))
    await tile.click()
    await waitForRoute(page, DESIGN)
    const screen = top(page)
    await screen.locator('.design-detail__code').getByText(`#${id}`).waitFor()
    await expect(screen.locator('.design-detail__name').innerText()).resolves.not.toBe('')
    // count() answers at once without waiting, so it has to come after the code and name have
    // shown that the design is loaded.
    await expect(screen.locator('.design-bar__cart .van-badge').count()).resolves.toBe(0)

    await screen.locator('.design-detail__more').click()
    await page.locator('.share-menu').getByText('朋友圈').click()
    const dialog = page.locator('.van-dialog:visible', { hasText: '无法分享到微信' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '链接已复制')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Only route and query are compared, so the address the test server runs on plays no part.
    expect(copied).toContain(`${DESIGN}?id=${id}`)
  })
})

describe('posts', () => {
  it('the reply box lies above the comment bar, says whom it answers, and a reply to a reply names its target', async () => {
    const page = await phone()
    await signIn(page, BUYER)
    const posts = await api<{ results: { id: number; title: string }[] }>(
      null,
      '/infos/?page_size=50&sign=recommend',
    )
    const post = posts.results.find((row) => row.title === '春夏新品｜水彩碎花系列上新')
    expect(post).toBeDefined()
    await go(page, `${DETAIL}?id=${post!.id}`)
    await top(page).locator('.page-comment__input').click()
    await waitForRoute(page, COMMENTS)
    const screen = top(page)
    // The composer is already open on arrival from the input of the post. Closing it lets the
    // reply below start from a chosen comment.
    await screen.locator('.comment-box__cancel').click()
    // Anchored at both ends and closed by the full-width colon, so the element must hold the whole
    // phrase and a non-empty name.
    await screen
      .locator('.comment-row__to')
      .getByText(/^回复 @.+：$/)
      .first()
      .waitFor()

    // The child combinator takes a row that sits directly in its block and passes over rows nested
    // deeper.
    const target = screen.locator('.comment-panel__block > .comment-row').first()
    const name = (await target.locator('.comment-row__name').innerText()).trim()
    await target.locator('.comment-row__reply').click()
    const box = screen.locator('.comment-box__input')
    await box.waitFor()
    await expect(box.getAttribute('placeholder')).resolves.toBe(`回复 @${name}`)
    // The checks below measure positions, which are only meaningful once the screen has stopped
    // moving.
    await settled(page)
    // nothing lies over the box: a tap there reaches it
    const topmost = await box.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
    })
    expect(topmost).toBe(true)
    // Uses contains where the box used equality, because the point may hit a label inside the
    // button. An element contains itself, and contains(null) is false.
    const publish = await screen.locator('.comment-box__publish').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
    })
    expect(publish).toBe(true)
  })

  it('a buy request without pictures shows its title, deadline and the line breaks of its body', async () => {
    const page = await phone()
    await signIn(page, BUYER)
    // Ten days ahead, cut to the date part of the UTC time: 2024-05-01T08:00Z gives "2024-05-11".
    // Being relative to now, the deadline does not run out as the test ages.
    const deadline = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10)
    const title = '求购：无图的蓝白条纹'
    // Created through the API with no picture field at all, which is the case under test. The
    // break in the content is sent as markup.
    const answer = await api<{ success: boolean; results: { id: number } }>(page, '/infos/', {
      form: {
        action: 'create',
        status: '1',
        page_id: '0',
        category_id: '12',
        type: 'image',
        title,
        content: '条纹宽 1 厘米<br>蓝白两色',
        deadline,
      },
    })
    expect(answer.success).toBe(true)
    await go(page, `${DETAIL}?id=${answer.results.id}`)
    const body = top(page).locator('.post-body')
    await expect(body.locator('.post-body__title').innerText()).resolves.toBe(title)
    await expect(body.locator('.post-body__deadline-line').innerText()).resolves.toBe(
      `求购截止时间：${deadline}`,
    )
    await expect(body.locator('.post-body__deadline').innerText()).resolves.not.toBe('')
    // Counts real elements: markup shown as escaped text would give 0, and a dropped break would
    // too.
    await expect(body.locator('.post-body__html br').count()).resolves.toBe(1)
  })
})
