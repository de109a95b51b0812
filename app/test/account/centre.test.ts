/*
 * Drives the personal centre through its rendered page and checks the outcome in the requests
 * sent, the store and the memory platform's record of toasts, modals and clipboard. The first
 * block tests the discount text helpers alone; the others open the screen against the suite's
 * server. Grid entries are found by their label, while dialogs are searched for in the document
 * body. Answers to platform modals have to be queued before the click that opens them.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/stack'
import { store } from '@/store'
import { discountNote, discountTenths } from '@/composables/studioDiscount'
import { onTop, openScreens, useScreenSuite, type Screens } from '../screens/harness'
import { BUYER, dbOf, idle, lastToast, openSignedIn, requests, STUDIO } from '../commerce/fixture'

const suite = useScreenSuite()
const CENTRE = '/pages/my/index'

/**
 * Matches the whole trimmed label, so a longer label containing the text is not taken by mistake.
 * It returns the inner content element when there is one, because that is what gets clicked, and
 * throws on a missing entry so the failure names the label.
 */
const entry = (s: Screens, text: string) => {
  const found = [...s.el().querySelectorAll<HTMLElement>('.van-grid-item')].find(
    (item) => item.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no entry ${text}`)
  return found.querySelector<HTMLElement>('.van-grid-item__content') ?? found
}

/**
 * Looks through the whole body, not just the screen's element, to reach the dialogs. Null means
 * the element is not there, which the tests also use as a result.
 */
const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)

async function openCentre(mobile = BUYER) {
  const s = await openSignedIn(suite.server, CENTRE, mobile)
  await idle(s)
  return s
}

describe('the discount note', () => {
  // The rate is the share of the price still paid: 0.8 prints as 8 and 0.57 as 5.7. A rate of 1
  // means no discount, and it gives an empty note just as a missing rate does.
  it.each([
    [0.8, '注：当前工作室已生效8折优惠（可随时取消）'],
    [0.7, '注：当前工作室已生效7折优惠（可随时取消）'],
    [0.57, '注：当前工作室已生效5.7折优惠（可随时取消）'],
    [1, ''],
    [undefined, ''],
    [null, ''],
  ])('a rate of %s gives "%s"', (rate, note) => {
    expect(discountNote(rate)).toBe(note)
  })

  it('prints tenths without binary noise', () => {
    // In floating point 0.57 * 10 is 5.699999999999999, so a plain product would show up in the
    // note; the expected text is '5.7', and whole tenths carry no decimals.
    expect([0.9, 0.57, 0.29, 0.5].map(discountTenths)).toEqual(['9', '5.7', '2.9', '5'])
  })
})

describe('personal centre', () => {
  it('draws nothing for a signed-out visitor, who is sent to sign in', async () => {
    const s = await openScreens(suite.server, CENTRE)
    expect(s.has('.my-section')).toBe(false)
    // The redirect gets up to 5 seconds, more than the default wait of `vi.waitFor`.
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/my/login'), { timeout: 5000 })
  })

  it("shows a buyer's balance and no studio section, and its entries open their screens", async () => {
    const s = await openCentre()
    expect(s.has('.my-section--studio')).toBe(false)
    expect(s.find('.my-section__balance').textContent).toContain('账户余额: ￥1000.00')
    expect(s.find('.studio-bar--special').textContent).toContain('编辑资料')

    for (const [text, route] of [
      ['我的订单', '/pages/order/index'],
      ['我的授权', '/pages/my/licences'],
      ['我的模特', '/pages/my/model'],
      ['浏览记录', '/pages/my/visitlog'],
      ['账户安全', '/pages/my/profile/index'],
    ]) {
      entry(s, text).click()
      // Both moves are awaited: the entry's screen must be on top before going back, and the
      // centre must be on top again before the next entry is clicked.
      await vi.waitFor(() => expect(s.top().route).toBe(route))
      navigateBack()
      await vi.waitFor(() => expect(s.top().route).toBe(CENTRE))
    }
  })

  it('the settings entry carries a dot while the stored upgrade check found a newer version', async () => {
    const s = await openSignedIn(suite.server, '/pages/my/profile/index', BUYER)
    // Stored while another screen is open, so the value is already there when the centre is
    // opened.
    s.platform.storage.set('upgradeInfo', { success: true })
    await navigateTo(CENTRE)
    await onTop(CENTRE)
    expect(entry(s, '系统设置').querySelector('.van-badge--dot')).not.toBeNull()
    expect(entry(s, '账户安全').querySelector('.van-badge--dot')).toBeNull()
  })

  it('the upload notice copies the web address', async () => {
    const s = await openCentre()
    // The queued answer is a cancel, and the address is copied on that choice.
    s.platform.modalAnswers.push({ confirm: false, cancel: true })
    entry(s, '上传图案').click()
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('网址已复制'))
    expect(s.platform.modals.at(-1)?.content).toMatch(/^请登录VelloraPC版上传图案\n网址: https?:\/\//)
    expect(s.platform.clipboardText).toMatch(/^https?:\/\//)
  })

  it('feedback under five characters is refused with a toast and sends nothing; longer feedback is thanked', async () => {
    const s = await openCentre()
    entry(s, '建议反馈').click()
    await vi.waitFor(() => expect(inBody('.feedback-dialog textarea')).toBeTruthy())
    const input = inBody('.feedback-dialog textarea') as HTMLTextAreaElement
    // The button is looked up again at each click, because the dialog is closed and reopened
    // between the two attempts.
    const confirm = () => inBody('.feedback-dialog .van-dialog__confirm')!.click()

    // Four characters, one short of the minimum of five. Setting `value` from script fires no
    // event, so the input event is dispatched by hand for the component to notice the text.
    input.value = '太慢了！'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    confirm()
    await flushPromises()
    expect(lastToast(s.platform)?.title).toBe('建议反馈内容应不少于5个字符')
    expect(requests(s.platform, 'POST', '/infos/')).toHaveLength(0)

    // the dialog closed with the refusal; the text is still there when it opens again
    entry(s, '建议反馈').click()
    await flushPromises()
    expect(input.value).toBe('太慢了！')
    // The same textarea element is written to after the reopening, so the test depends on the
    // dialog keeping it in the document while closed.
    input.value = '希望能按颜色筛选花型'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    confirm()
    await vi.waitFor(() => expect(requests(s.platform, 'POST', '/infos/')).toHaveLength(1))
    expect(requests(s.platform, 'POST', '/infos/')[0].form).toEqual({
      action: 'report',
      content: '希望能按颜色筛选花型',
    })
    await vi.waitFor(() => expect(s.lastModal()).toBe('感谢您的反馈，我们会尽快处理'))
  })
})

describe('studio tools', () => {
  it('a studio owner sets 8折, sees the note with 8, and "取消折扣" sends 1', async () => {
    // start from a studio without a discount
    await dbOf(suite.server)
      .updateTable('users')
      .set({ discount_percent: 100 })
      .where('mobile', '=', STUDIO)
      .execute()
    const s = await openCentre(STUDIO)
    expect(
      [...s.find('.my-section--studio').querySelectorAll('.van-grid-item')].map((e) => e.textContent?.trim()),
    ).toEqual(['工作室', '申请提现', '已售图案', '折扣设置'])
    entry(s, '折扣设置').click()
    await vi.waitFor(() => expect(inBody('.discount-dialog__set')).toBeTruthy())
    const set = () => inBody('.discount-dialog__set') as HTMLButtonElement
    // With no discount in force there is nothing preselected, so the button stays disabled until a
    // radio is chosen.
    expect(set().disabled).toBe(true)
    expect(inBody('.discount-dialog__note')).toBeNull()

    const choice = [...document.body.querySelectorAll<HTMLElement>('.discount-dialog .van-radio')].find(
      (radio) => radio.textContent?.trim() === '工作室8折',
    )
    choice!.click()
    await flushPromises()
    expect(set().disabled).toBe(false)
    set().click()
    // The store holds the rate as a number, while the form carries it as the text '0.8'.
    await vi.waitFor(() => expect(store.getters.userInfo.discountrate).toBe(0.8))
    expect(requests(s.platform, 'POST', '/studios/update-discount-rate/').map((r) => r.form)).toEqual([
      { discountrate: '0.8' },
    ])

    entry(s, '折扣设置').click()
    await vi.waitFor(() =>
      expect(inBody('.discount-dialog__note')?.textContent).toBe('注：当前工作室已生效8折优惠（可随时取消）'),
    )
    inBody('.discount-dialog__cancel')!.click()
    await vi.waitFor(() => expect(store.getters.userInfo.discountrate).toBe(1))
    // Cancelling has no address of its own: it posts the rate 1 to the one that sets a discount.
    expect(requests(s.platform, 'POST', '/studios/update-discount-rate/').at(-1)?.form).toEqual({
      discountrate: '1',
    })
  })
})
