/*
 * Runs the statement, recharge, VIP and withdrawal screens against a test server whose sandbox
 * takes the place of the payment provider. What a test pushes to paymentAnswers decides how the
 * platform ends a payment: true reports success, an Error fails with its text, and a function runs
 * first. The server counts a payment as paid after confirmInSandbox, so true alone leaves the
 * screen waiting and polling. Screens are opened above the statement, which is where they return
 * when they close themselves.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/stack'
import { store } from '@/store'
import { useScreenSuite, type Screens } from '../screens/harness'
import { VIP_CREDIT_FEN, VIP_PRICE_FEN } from '../../../server/src/services/checkoutWallet'
import { api, BUYER, idle, lastToast, openSignedIn, requests, STUDIO } from './fixture'

const suite = useScreenSuite()

const RECHARGE = '/pages/my/payment/recharge'
const VIP = '/pages/my/payment/viprecharge'
const WITHDRAW = '/pages/my/payment/withdraw'

/**
 * The session opened last, kept so that a test can unmount it before opening another one.
 */
let screens: Screens | undefined

async function open(url: string, mobile = BUYER) {
  // a screen below, so that a screen that closes itself has somewhere to go
  const s = await openSignedIn(suite.server, '/pages/my/payment/index', mobile)
  screens = s
  await navigateTo(url)
  // Waits for the new screen to be on top and then lets pending promises finish, so callers start
  // from s.top() being the screen they asked for.
  await vi.waitFor(() => expect(s.top().route).toBe(url))
  await flushPromises()
  return s
}

/** What the sandbox provider would be told by the payer's confirmation, sent by the test itself. */
async function confirmInSandbox(s: Screens) {
  // Number and sign come from the order info the screen handed to the platform, so this works once
  // a payment has been requested. The latest one is confirmed.
  const info = s.platform.payments.at(-1)?.orderInfo as { payment_no: string; sign: string }
  const answer = await api(suite.server, 'POST', '/sandbox/confirm/', {
    payment_no: info.payment_no,
    sign: info.sign,
  })
  expect(answer.success).toBe(true)
}

describe('statement', () => {
  it('shows each amount signed and with ￥', async () => {
    const s = await openSignedIn(suite.server, '/pages/my/payment/index')
    // The loop below would pass with no rows at all, so one amount must be there first.
    await vi.waitFor(() => expect(s.has('.statement-row__amount')).toBe(true))
    for (const amount of s.el().querySelectorAll('.statement-row__amount'))
      expect(amount.textContent?.trim()).toMatch(/^[+-]￥\d+\.\d{2}$/)
  })
  it('on coming back after recharges, shows the new rows with their method, a cancelled one as waiting', async () => {
    const s = await open(RECHARGE)
    // Reads the page afresh on each call, so it can be retried while the rows change. firstChild
    // takes the title's leading text without whatever else the title element holds.
    const rows = () =>
      [...s.el().querySelectorAll('.statement-row')].map((row) => ({
        title: row.querySelector('.statement-row__title')?.firstChild?.textContent?.trim(),
        tags: [...row.querySelectorAll('.statement-row__tag')].map((tag) => tag.textContent?.trim()),
        amount: row.querySelector('.statement-row__amount')?.textContent?.trim(),
      }))
    // The server has already recorded the payment when the platform fails, which is why the 12.00
    // turns up below as 待支付.
    s.platform.paymentAnswers.push(new Error('用户取消了支付'))
    await s.type('请输入充值金额', '12')
    await s.tap('.wallet-actions .van-button')
    // The first attempt must be over before the second answer is queued.
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('用户取消了支付'))

    // Passed as a function so that it runs when the platform is asked to pay. By then the new
    // payment is the last in the log and is the one confirmed.
    s.platform.paymentAnswers.push(() => confirmInSandbox(s))
    await s.type('请输入充值金额', '30')
    await s.tap('.wallet-actions .van-button')
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/my/payment/index'), { timeout: 5000 })
    // The newest row comes first, so 30.00 stands above 12.00. Older rows of the account are left
    // out of the comparison.
    await vi.waitFor(() =>
      expect(rows().slice(0, 2)).toEqual([
        { title: '账户充值', tags: ['微信支付'], amount: '+￥30.00' },
        { title: '账户充值', tags: ['待支付', '微信支付'], amount: '+￥12.00' },
      ]),
    )
  }, 20_000)
})

describe('recharge', () => {
  it.each([
    { typed: '', sent: false },
    { typed: '0', sent: true },
  ])('an amount of "$typed" is sent: $sent', async ({ typed, sent }) => {
    const s = await open(RECHARGE)
    // With nothing typed the field stays untouched and the screen stops the payment itself. A
    // typed 0 counts as an amount and goes to the server as '0'.
    if (typed) await s.type('请输入充值金额', typed)
    await s.tap('.wallet-actions .van-button')
    await flushPromises()
    const posted = requests(s.platform, 'POST', '/payments/')
    if (sent) {
      await vi.waitFor(() => expect(requests(s.platform, 'POST', '/payments/')).toHaveLength(1))
      expect(requests(s.platform, 'POST', '/payments/')[0].form).toEqual({
        action: 'recharge',
        amount: '0',
        paymethod: 'wxpay',
      })
    } else {
      expect(posted).toHaveLength(0)
      expect(s.platform.modals.at(-1)).toMatchObject({ content: '请输入正确的充值金额', showCancel: false })
      expect(s.platform.loading).toBeNull()
    }
  })

  it('pays through the platform, polls until the payment reads completed, then toasts and closes', async () => {
    const s = await open(RECHARGE)
    const before = store.state.user.balance ?? 0
    // The platform reports success but the server has not heard of it, so the loading text stays
    // up until the confirmation below.
    s.platform.paymentAnswers.push(true)
    await s.type('请输入充值金额', '50')
    // Picks the method that is not preselected, which the logged payment shows to be alipay.
    s.find('.van-radio[aria-checked="false"]').click()
    await s.tap('.wallet-actions .van-button')
    await vi.waitFor(() => expect(s.platform.payments).toHaveLength(1))
    expect(s.platform.payments[0]).toMatchObject({
      provider: 'alipay',
      orderInfo: { sandbox: true, amount: 50 },
    })
    expect(s.platform.loading).toBe('处理中 ...')

    await confirmInSandbox(s)
    // The poll runs on real time here, hence the long wait.
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('充值成功'), { timeout: 10_000 })
    expect(lastToast(s.platform)?.icon).toBe('success')
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/my/payment/index'), { timeout: 5000 })
    expect(store.state.user.balance).toBeCloseTo(before + 50, 2)
  }, 20_000)

  it('a VIP year paid on the platform reads settled at once, and its credit shows beside the balance', async () => {
    const s = await open(VIP)
    // the promise names the price and the credit the server grants
    expect(s.el().textContent).toContain(
      `年费${VIP_PRICE_FEN / 100}，赠送${VIP_CREDIT_FEN / 100}花型购买款，一年有效期`,
    )
    // Faked before the payment, so a poll started by it would sit on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The confirmation happens inside the platform's answer, so the read that follows already
    // finds the payment settled.
    s.platform.paymentAnswers.push(() => confirmInSandbox(s))
    await s.tap('.wallet-actions .van-button')
    // no poll tick has run
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('VIP开通成功'), { timeout: 5000 })
    vi.useRealTimers()
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/my/payment/index'), { timeout: 5000 })
    // The server's constant is divided by 100 to reach the amount that the store and the page use.
    await vi.waitFor(() => expect(store.state.user.vip_credit).toBe(VIP_CREDIT_FEN / 100))
    expect(s.find('.statement-balance__credit').textContent?.trim()).toBe(
      `VIP购买款 ￥${(VIP_CREDIT_FEN / 100).toFixed(2)}`,
    )
  }, 20_000)

  it('stops waiting once the server has closed a payment the provider never confirmed', async () => {
    const s = await open(RECHARGE)
    const settings = suite.server.settings
    // Kept both to restore the clock later and to build the shifted one. Calling settings.clock
    // from inside its own replacement would never end.
    const clock = settings.clock
    await s.type('请输入充值金额', '40')
    // the payer left the provider's screen and came back after the payment was closed
    s.platform.paymentAnswers.push(async () => {
      // Moves the server one minute past the pending time, after the payment was created at the
      // normal time. With 30 pending minutes the jump would be 31 × 60,000 = 1,860,000 ms.
      settings.clock = () => clock() + (settings.paymentPendingMinutes + 1) * 60_000
    })
    try {
      await s.tap('.wallet-actions .van-button')
      await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('支付已关闭，未扣款，请重新发起'))
    } finally {
      // Put back even when the wait fails, so the shifted time does not leak into later use of
      // these settings.
      settings.clock = clock
    }
    expect(s.platform.loading).toBeNull()
    expect(s.top().route).toBe(RECHARGE)
    expect((s.top().payment as { state?: string } | null)?.state).toBe('expired')
  })

  it('shows the platform’s error text when the payment fails, and stays for another try', async () => {
    const s = await open(VIP)
    s.platform.paymentAnswers.push(new Error('用户取消了支付'))
    await s.tap('.wallet-actions .van-button')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('用户取消了支付'))
    // The VIP request carries no amount, just the action and the method. toEqual would fail on an
    // extra field.
    expect(requests(s.platform, 'POST', '/payments/')[0].form).toEqual({
      action: 'vip1year',
      paymethod: 'wxpay',
    })
    expect(s.platform.loading).toBeNull()
    expect(s.top().route).toBe(VIP)
  })

  // the payment poll used to keep reading the payment after its screen had closed
  it.each([RECHARGE, VIP])('%s stops polling the payment when it closes', async (url) => {
    const s = await open(url)
    // Recharge sends nothing without an amount, while the VIP screen has none to type.
    if (url === RECHARGE) await s.type('请输入充值金额', '20')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    s.platform.paymentAnswers.push(true)
    await s.tap('.wallet-actions .van-button')
    await vi.waitFor(() => expect(s.platform.payments).toHaveLength(1))
    await flushPromises()
    // Matches reads of a single payment, such as /payments/12/, and leaves out the statement's
    // reads of /payments/.
    const reads = () => requests(s.platform, 'GET').filter((r) => /^\/payments\/\d+\/$/.test(r.path)).length
    // once at once on the platform's word, then by the poll
    await vi.waitFor(() => expect(reads()).toBe(1))
    vi.advanceTimersByTime(2000)
    await vi.waitFor(() => expect(reads()).toBe(2))

    await navigateBack()
    await flushPromises()
    // Closing the screen also has to clear the loading text that the waiting payment put up.
    expect(s.platform.loading).toBeNull()
    // Ten times the step that brought the second read, so a poll still alive would show in the
    // count.
    vi.advanceTimersByTime(20_000)
    await flushPromises()
    expect(reads()).toBe(2)
  })
})

describe('withdrawal', () => {
  async function openWithdraw() {
    const s = await open(WITHDRAW, STUDIO)
    // the limits come with the user record the screen refreshes on opening
    await idle(s)
    return s
  }
  // A function, because the studio record changes when the screen refreshes the user. Each call
  // reads the current figures.
  const figures = () =>
    store.state.user.studio as unknown as { withdraw_allowed: boolean; withdraw_allowed_amount: number }

  it.each([
    { amount: '', account: 'a@b.cn', dialog: '请输入正确的提现金额' },
    { amount: 'over', account: 'a@b.cn', dialog: '超出允许的最大提现额度' },
    { amount: 'limit', account: '', dialog: '请输入提现账号' },
  ])('amount "$amount", account "$account": $dialog', async ({ amount, account, dialog }) => {
    const s = await openWithdraw()
    const limit = figures().withdraw_allowed_amount
    // With a limit of 0 the 'limit' case would no longer type a valid amount, and the account
    // check would not be reached.
    expect(limit).toBeGreaterThan(0)
    // 'over' and 'limit' are turned into figures here. For a limit of 100, 'over' types 100.01,
    // and toFixed keeps floating point tails out of the field.
    if (amount) await s.type('请输入提现金额', amount === 'over' ? (limit + 0.01).toFixed(2) : String(limit))
    if (account) await s.type('请输入提现账号', account)
    await s.tap('.wallet-actions .van-button')
    // The dialog for too large an amount ends with the limit itself, so the expected text is put
    // together from the current figure.
    const expected = amount === 'over' ? `${dialog}${limit}` : dialog
    expect(s.platform.modals.at(-1)).toMatchObject({ content: expected, showCancel: false })
    expect(requests(s.platform, 'POST', '/payments/')).toHaveLength(0)
  })

  it('sends exactly the limit; afterwards the month’s pending request is named before any other check', async () => {
    let s = await openWithdraw()
    const limit = figures().withdraw_allowed_amount
    await s.type('请输入提现金额', String(limit))
    await s.type('请输入提现账号', 'studio@alipay.cn')
    await s.tap('.wallet-actions .van-button')
    await vi.waitFor(() => expect(lastToast(s.platform)?.icon).toBe('success'), { timeout: 5000 })
    expect(requests(s.platform, 'POST', '/payments/')[0].form).toEqual({
      action: 'withdraw',
      amount: String(limit),
      paymethod: 'alipay',
      payaccount: 'studio@alipay.cn',
    })
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/my/payment/index'), { timeout: 5000 })
    // Takes down the first session, so the reopened screen is tested from a new sign-in.
    screens?.unmount()

    s = await openWithdraw()
    expect(figures().withdraw_allowed).toBe(false)
    expect(s.find('.withdraw-pending').textContent?.trim()).toBe('本月已有一笔申请在等待处理，请下月再提交。')
    // Both fields are empty, so a check of the amount would have opened a dialog. A toast and no
    // dialog prove that the pending request is looked at first.
    await s.tap('.wallet-actions .van-button')
    expect(lastToast(s.platform)).toMatchObject({ title: '本月已有提现申请', icon: 'none' })
    expect(s.platform.modals).toHaveLength(0)
    // The new session has its own request log, so the withdrawal sent earlier is not counted.
    expect(requests(s.platform, 'POST', '/payments/')).toHaveLength(0)
  }, 20_000)
})
