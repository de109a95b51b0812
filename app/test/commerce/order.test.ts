import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/stack'
import { store } from '@/store'
import { useScreenSuite, type Screens } from '../screens/harness'
import {
  addDesign,
  api,
  BUYER,
  dbOf,
  lastToast,
  openSignedIn,
  orderOf,
  PAY_CODE,
  requests,
  STAFF,
  STUDIO,
} from './fixture'

const suite = useScreenSuite()

const DETAIL = '/pages/order/detail'

/**
 * Waits for the banner, so callers can read the order's parts at once. The mobile has to be the
 * account that placed the order, which is why the STAFF case passes it to both orderOf and this
 * helper.
 */
async function openOrder(orderId: number, mobile = BUYER) {
  const s = await openSignedIn(suite.server, `${DETAIL}?id=${orderId}`, mobile)
  await vi.waitFor(() => expect(s.has('.order-banner')).toBe(true))
  return s
}

/**
 * Drops whitespace inside the text as well as around it, so expected strings are written without
 * spaces.
 */
const text = (s: Screens, selector: string) => s.find(selector).textContent?.replace(/\s+/g, '') ?? ''

/**
 * The first tap on the pay button opens the sheet and the second tap picks the balance. Nothing
 * has been sent at that point: callers tap .order-bar__pay once more, and with the sheet open that
 * same button submits.
 */
async function chooseBalance(s: Screens) {
  await s.tap('.order-bar__pay')
  await s.tap('[data-method="walanpay"]')
}

describe('order screen checkout', () => {
  it.each([
    {
      name: 'a pay code set and none typed: nothing is sent',
      mobile: BUYER,
      toast: '请输入支付密码',
      checks: [],
    },
    {
      name: 'no pay code set: the check is still sent, with an empty code',
      mobile: STAFF,
      toast: '您还未设置支付密码，请先在“账户安全”中设置',
      checks: [{ paycode: '', paymethod: 'walanpay' }],
    },
  ])('balance with $name', async ({ mobile, toast, checks }) => {
    const design = await addDesign(suite.server, { download: 20 })
    const s = await openOrder(await orderOf(suite.server, [design], mobile), mobile)
    await chooseBalance(s)
    // The code field is there just for the account that has a code. STAFF gets no field to fill,
    // so its submit goes out with paycode ''.
    expect(s.has('input[placeholder="请输入支付密码"]')).toBe(mobile === BUYER)
    // the phone shows its number pad for the pay code
    if (mobile === BUYER)
      expect(s.find('input[placeholder="请输入支付密码"]').getAttribute('inputmode')).toBe('numeric')
    await s.tap('.order-bar__pay')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe(toast))
    // toMatchObject compares array lengths too, so an empty checks list proves that no request was
    // sent.
    expect(requests(s.platform, 'POST', '/accounts/check-pay-code/').map((r) => r.form)).toMatchObject(checks)
    expect(requests(s.platform, 'POST').filter((r) => r.path.endsWith('/checkout/'))).toHaveLength(0)
    // A refused payment keeps the sheet open, so the payer can try again from the same place.
    expect(s.top().showSheet).toBe(true)
  })

  it('pays from the balance: the order is read again at once, the links show and the balance went down', async () => {
    const design = await addDesign(suite.server, { download: 88 })
    const orderId = await orderOf(suite.server, [design])
    const s = await openSignedIn(suite.server, '/pages/order/index')
    await vi.waitFor(() => expect(s.has(`.orders-card[data-id="${orderId}"]`)).toBe(true))
    // Taken once the card shows, so the list's first read is already counted. The last check of
    // the test compares against this number.
    const listReads = requests(s.platform, 'GET', '/orders/').length
    await navigateTo(`${DETAIL}?id=${orderId}`)
    await vi.waitFor(() => expect(s.has('.order-banner')).toBe(true))
    const before = store.state.user.balance ?? 0
    // Read from the opened order instead of worked out from the 88 above, so the balance check
    // follows what the order really costs.
    const total = (s.top().itemObj as { total: number }).total
    expect(text(s, '.order-banner')).toBe('待付款若期间订单中图案已下架，该订单将自动关闭')

    await chooseBalance(s)
    await s.type('请输入支付密码', PAY_CODE)
    // no poll tick comes: the read right after the checkout shows it paid
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await s.tap('.order-bar__pay')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('订单支付成功'), { timeout: 8000 })
    // The toast came from the read after the checkout, so no poll was left running.
    expect(s.top().polling).toBe(false)
    vi.useRealTimers()
    expect(lastToast(s.platform)).toMatchObject({ icon: 'success', duration: 5000 })
    // The brackets hold the web address, matched loosely because it may differ between setups.
    expect(text(s, '.order-banner')).toMatch(/^交易成功请前往网页版（.+）下载图案$/)
    expect(s.has('.order-bar')).toBe(false)
    expect(s.has('.order-page__cancel')).toBe(false)
    expect(s.find('.order-detail__copy').textContent).toBe('复制下载链接')
    // The balance is refreshed on its own after the toast, so it has to be waited for. Two digits
    // of closeness absorb floating point remainders of the subtraction.
    await vi.waitFor(() => expect(store.state.user.balance).toBeCloseTo(before - total, 2))

    const checkout = requests(s.platform, 'POST', `/orders/${orderId}/checkout/`)
    expect(checkout.map((r) => r.form)).toEqual([
      { order_id: String(orderId), paycode: PAY_CODE, paymethod: 'walanpay' },
    ])
    // The code is checked once by itself and then sent again with the checkout.
    expect(requests(s.platform, 'POST', '/accounts/check-pay-code/')).toHaveLength(1)

    // one detail's links, then all of them joined line by line
    await s.tap('.order-detail__copy')
    expect(s.platform.clipboardText).toContain(`/api/orders/files/`)
    expect(lastToast(s.platform)).toMatchObject({ title: '链接复制成功', icon: 'success' })
    await s.tap('.order-copy-all .van-button')
    // One design gives one line. A line break left at the end would split into two parts and fail
    // here.
    expect(s.platform.clipboardText.split('\r\n')).toHaveLength(1)

    // back on the list, the row reads paid without the list being asked again
    await navigateBack()
    await flushPromises()
    expect(s.find(`.orders-card[data-id="${orderId}"] .orders-card__head`).textContent).toContain('交易成功')
    expect(requests(s.platform, 'GET', '/orders/')).toHaveLength(listReads)
  }, 20_000)

  // the poll used to run on after the screen was closed, for as long as the order stayed unpaid
  it('stops polling the order when the screen closes before it reads paid', async () => {
    const design = await addDesign(suite.server, { download: 15 })
    const orderId = await orderOf(suite.server, [design])
    const s = await openSignedIn(suite.server, '/pages/order/index')
    await navigateTo(`${DETAIL}?id=${orderId}`)
    await vi.waitFor(() => expect(s.has('.order-bar')).toBe(true))
    // Faked before the payment, so the poll's interval is created on the fake clock and
    // advanceTimersByTime can drive it. An interval started earlier would run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // the provider reports success, but the sandbox never hears of it: the order stays unpaid
    s.platform.paymentAnswers.push(true)
    const reads = () => requests(s.platform, 'GET', `/orders/${orderId}/`).length
    // Opening the screen reads the order too, so later counts are relative to this one.
    const opened = reads()
    await s.tap('.order-bar__pay')
    // The first tap opened the sheet. This one pays with the method already selected, which the
    // payment below shows to be wxpay.
    await s.tap('.order-bar__pay')
    await vi.waitFor(() => expect(s.platform.payments).toHaveLength(1))
    expect(s.platform.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: { sandbox: true } })
    await vi.waitFor(() => expect(s.top().polling).toBe(true))
    // read once at once on the platform's word, then by the poll
    await vi.waitFor(() => expect(reads()).toBe(opened + 1))
    // One more second gives the poll its next tick, taking the count from opened + 1 to opened +
    // 2.
    vi.advanceTimersByTime(1000)
    await vi.waitFor(() => expect(reads()).toBe(opened + 2))

    await navigateBack()
    await flushPromises()
    // Counted after the close has settled, so a read begun before closing is not held against the
    // poll.
    const atClose = reads()
    // Ten seconds would cover several ticks of a poll that reads about once a second.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(reads()).toBe(atClose)
  })

  it('a cancelled platform payment leaves the sheet open and starts no poll', async () => {
    const design = await addDesign(suite.server, { download: 16 })
    const s = await openOrder(await orderOf(suite.server, [design]))
    await s.tap('.order-bar__pay')
    await s.tap('[data-method="alipay"]')
    // No answer was queued in paymentAnswers, which here plays the payer backing out of the
    // provider's screen.
    await s.tap('.order-bar__pay')
    await vi.waitFor(() => expect(s.platform.payments).toHaveLength(1))
    // Lets late work finish first, since the checks below are about things that must not happen.
    await flushPromises()
    expect(s.platform.payments[0].provider).toBe('alipay')
    expect(s.top().showSheet).toBe(true)
    expect(s.top().polling).toBe(false)
    expect(s.platform.toasts).toHaveLength(0)
  })
})

describe('order screen states', () => {
  it('an unpaid order closed by the server shows 待付款 and 取消订单 but no checkout, and no 已优惠 without a discount', async () => {
    const design = await addDesign(suite.server, { download: 40, discount: 1 })
    const orderId = await orderOf(suite.server, [design])
    // Written to the database before the screen opens, so its first read already carries status 2.
    await dbOf(suite.server).updateTable('orders').set({ status: 2 }).where('id', '=', orderId).execute()
    const s = await openOrder(orderId)
    expect(s.find('.order-banner__title').textContent).toBe('待付款')
    expect(s.find('.order-page__cancel').textContent).toBe('取消订单')
    expect(s.has('.order-bar')).toBe(false)
    // The second summary row is the total. With discount 1 the price stays 40.00, and the exact
    // match also rules out any 已优惠 text in that row.
    const summary = s.el().querySelectorAll('.order-summary__row')[1]
    expect(summary.textContent?.replace(/\s+/g, '')).toBe('总价￥40.00')
  })

  it('cancelling asks first, then takes the order off the list below and refreshes the cart count', async () => {
    const design = await addDesign(suite.server, { download: 12 })
    const orderId = await orderOf(suite.server, [design])
    const s = await openSignedIn(suite.server, '/pages/order/index')
    await vi.waitFor(() => expect(s.has(`.orders-card[data-id="${orderId}"]`)).toBe(true))
    // Opening the order from its card leaves the list mounted below, where the row must later
    // disappear.
    s.find(`.orders-card[data-id="${orderId}"] .orders-card__head`).click()
    await vi.waitFor(() => expect(s.has('.order-page__cancel')).toBe(true))

    await s.tap('.order-page__cancel')
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/order/index'))
    expect(s.platform.modals.at(-1)).toMatchObject({
      title: '取消订单',
      content: `确定要取消订单#${orderId}吗？`,
    })
    expect(lastToast(s.platform)).toMatchObject({ title: '订单已取消', icon: 'success' })
    expect(s.has(`.orders-card[data-id="${orderId}"]`)).toBe(false)
    // The cart refresh shows up as a POST with an empty form. Taking the latest one keeps earlier
    // cart requests out of the check.
    expect(requests(s.platform, 'POST', '/carts/discount/').at(-1)?.form).toEqual({})
  })
})

describe('order screen prices', () => {
  it('the discount on the summary and the bar, and the balance by the balance method, carry ￥', async () => {
    // The discount is the share still paid: 50 × 0.8 = 40, so 10.00 is saved, on the summary and
    // on the bar alike.
    const design = await addDesign(suite.server, { download: 50, discount: 0.8 })
    const s = await openOrder(await orderOf(suite.server, [design]))
    expect(text(s, '.order-summary__discount')).toBe('已优惠￥10.00')
    expect(text(s, '.order-bar__discount')).toBe('已优惠￥10.00')
    await chooseBalance(s)
    // Checked by shape, because the amount depends on what the account holds at this moment.
    expect(text(s, '.order-method__balance')).toMatch(/^￥\d+\.\d{2}$/)
  })
})

describe('order list and sold designs', () => {
  it('groups orders by period: a period of unpaid orders shows 0.00 paid', async () => {
    const design = await addDesign(suite.server, { download: 25, discount: 1 })
    const orderId = await orderOf(suite.server, [design])
    const s = await openSignedIn(suite.server, '/pages/order/index')
    await vi.waitFor(() => expect(s.has(`.orders-card[data-id="${orderId}"]`)).toBe(true))
    await s.tap('.orders-tabs__tab:nth-child(3)')
    // The card was already on the unfiltered list, so waiting for it alone would pass before the
    // tab had done anything. The request with paid '0' shows that the filter was applied.
    await vi.waitFor(() =>
      expect(requests(s.platform, 'GET', '/orders/').at(-1)?.form).toMatchObject({ paid: '0' }),
    )
    await vi.waitFor(() => expect(s.has(`.orders-card[data-id="${orderId}"]`)).toBe(true))
    const group = s.find(`.orders-card[data-id="${orderId}"]`).closest('.orders-group') as HTMLElement
    const sums = [...group.querySelectorAll('.orders-group__sum')].map((el) =>
      el.textContent?.replace(/\s+/g, ''),
    )
    // The first sum of a group is the amount paid. The order of 25 is unpaid and adds nothing to
    // it.
    expect(sums[0]).toBe('实付款￥0.00')
    expect(s.find('.orders-tabs__tab--active').textContent?.trim()).toBe('待付款')
  })

  it('the sold list sums the details of each order and filters by pending source files', async () => {
    const designs = [
      await addDesign(suite.server, { download: 10, discount: 1 }),
      await addDesign(suite.server, { download: 20.5 }),
    ]
    const orderId = await orderOf(suite.server, designs)
    // Paid before the studio signs in, so the first read of its sold list already has the order
    // with its payment date.
    const paid = await api(suite.server, 'POST', `/orders/${orderId}/checkout/`, {
      paymethod: 'walanpay',
      paycode: PAY_CODE,
    })
    expect(paid.success).toBe(true)
    const s = await openSignedIn(suite.server, '/pages/order/saled', STUDIO)
    await vi.waitFor(() => expect(s.has(`.saled-order[data-id="${orderId}"]`)).toBe(true))
    const sum = s
      .find(`.saled-order[data-id="${orderId}"] .saled-order__sum`)
      .textContent?.replace(/\s+/g, '')
    // 10 + 20.5 = 30.50 over two details.
    expect(sum).toBe('共2件，金额:￥30.50')
    // the payment's time as the other lists show dates, never the server's raw text
    const dates = [...s.el().querySelectorAll(`.saled-order[data-id="${orderId}"] .saled-order__date`)]
    // Without this the loop below would pass on an empty list.
    expect(dates.length).toBeGreaterThan(0)
    for (const date of dates) expect(date.textContent).toMatch(/^日期:\d{4}-\d{2}-\d{2}$/)
    // Takes the text from 价格: up to the date that follows it, so 价格:￥10.00日期:… gives 价格:￥10.00. A
    // detail without a price yields undefined and fails the comparison.
    const prices = [...s.el().querySelectorAll(`.saled-order[data-id="${orderId}"] .saled-detail__info`)].map(
      (info) => info.textContent?.match(/价格:\S+?(?=日期)/)?.[0],
    )
    expect(prices).toEqual(['价格:￥10.00', expect.stringMatching(/^价格:￥\d+\.\d{2}$/)])

    // Queued before the tap, because the sheet takes its answer when it opens. Choice 1 is sent as
    // viewtype_status '1'.
    s.platform.actionSheetAnswers.push(1)
    await s.tap('.saled-page__filter')
    await vi.waitFor(() =>
      expect(requests(s.platform, 'GET', '/orders/').at(-1)?.form).toMatchObject({
        viewtype: 'saled',
        viewtype_status: '1',
      }),
    )
    expect(s.find('.saled-page__filter').textContent?.trim()).toBe('已筛选')
  })
})
