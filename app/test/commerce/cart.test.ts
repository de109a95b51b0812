/*
 * Drives the cart screen against the in-process server and checks what the buyer sees, what the
 * app sends and which toasts appear. Designs are created once and shared, while cart rows are made
 * per test and wiped afterwards. openCart fills the cart through the API before the screen opens,
 * then waits for the rows to show. The selection is read back from the top page's paramObj, and
 * the totals come from the summary the server returns for that selection.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/stack'
import { store } from '@/store'
import { useScreenSuite, type Screens } from '../screens/harness'
import { addDesign, dbOf, idle, lastToast, openSignedIn, putInCart, requests, STAFF } from './fixture'

const suite = useScreenSuite()

const CART = '/pages/cart/index'

let designs: { a: number; b: number; c: number }

// addDesign writes the discount to the studio's user row, so it belongs to the studio and not to
// the design. Both 0.8 values therefore set the same rate, and a costs 100 × 0.8 = 80.
beforeAll(async () => {
  // two studios; the first and the third design share one
  designs = {
    a: await addDesign(suite.server, { download: 100, discount: 0.8 }),
    b: await addDesign(suite.server, { studio: STAFF, download: 30 }),
    c: await addDesign(suite.server, { download: 60, discount: 0.8 }),
  }
})
afterEach(async () => {
  // With no where clause this empties the carts of all users. openCart waits for an exact row
  // count, so a row left over from another test would make it fail.
  await dbOf(suite.server).deleteFrom('carts').execute()
})

async function openCart(designIds: number[]) {
  const cartIds = await putInCart(suite.server, designIds)
  const s = await openSignedIn(suite.server, CART)
  await vi.waitFor(() => expect(s.el().querySelectorAll('.cart-row')).toHaveLength(designIds.length))
  return { s, cartIds }
}

const rowIds = (s: Screens) =>
  [...s.el().querySelectorAll<HTMLElement>('.cart-row')].map((el) => Number(el.dataset.id))
const barText = (s: Screens) => s.find('.cart-bar__sums').textContent?.replace(/\s+/g, '')

/**
 * flushPromises does not wait for the server's summary, so tests that read the sums after a tick
 * wrap that read in vi.waitFor. A second call for the same row unticks it.
 */
async function tick(s: Screens, cartId: number) {
  s.find(`.cart-row[data-id="${cartId}"] .van-checkbox`).click()
  await flushPromises()
}

describe('cart screen', () => {
  it('groups rows by studio and shows the discounted price after the struck one', async () => {
    const { s, cartIds } = await openCart([designs.a, designs.b, designs.c])
    const heads = [...s.el().querySelectorAll('.studio-group__head')].map((el) => el.textContent?.trim())
    expect(heads).toEqual(['织梦工作室', '运营小李'])
    expect(rowIds(s)).toEqual([cartIds[0], cartIds[2], cartIds[1]])
    const first = s
      .find(`.cart-row[data-id="${cartIds[0]}"] .cart-row__price`)
      .textContent?.replace(/\s+/g, '')
    expect(first).toBe('价格:￥100.00￥80.00')
    const undiscounted = s.find(`.cart-row[data-id="${cartIds[1]}"] .cart-row__price`).textContent
    expect(undiscounted?.replace(/\s+/g, '')).toBe('价格:￥30.00')
    // the title's count comes with the cart summary, asked for beside the rows
    await vi.waitFor(() => expect(s.find('.cu-custom__content').textContent).toBe('购物车（3）'))
  })

  it('refuses both actions on an empty selection, sends nothing and shows 0 whatever the summary', async () => {
    const { s } = await openCart([designs.a, designs.b])
    // Puts a summary of both designs (80 + 30 = 110, with 20 saved) straight into the store while
    // nothing is ticked. The bar must still read 0.00.
    store.commit('cart/SET_STATE', { discounts: { count: 2, total: 110, discount: 20 } })
    await flushPromises()
    expect(barText(s)).toBe('合计:￥0.00优惠:￥0.00')

    await s.tap('.cart-bar__action')
    expect(lastToast(s.platform)).toMatchObject({ title: '请至少选择一项', icon: 'none' })
    // Switching the mode turns the same bar button from ordering into deleting, so the second tap
    // tries the delete path.
    await s.tap('.cart-page__mode')
    await s.tap('.cart-bar__action')
    expect(s.platform.toasts.filter((t) => t.title === '请至少选择一项')).toHaveLength(2)
    expect(requests(s.platform, 'POST', '/orders/')).toHaveLength(0)
    expect(requests(s.platform, 'POST', '/carts/')).toHaveLength(0)
  })

  it('asks for the summary of the selection and shows its total', async () => {
    const { s, cartIds } = await openCart([designs.a, designs.b])
    await tick(s, cartIds[0])
    await vi.waitFor(() => expect(barText(s)).toBe('合计:￥80.00优惠:￥20.00'))
    expect(requests(s.platform, 'POST', '/carts/discount/').at(-1)?.form).toEqual({
      cart_id: String(cartIds[0]),
    })

    // select all checks every loaded row; pressed again once all are selected it clears them
    await s.tap('.cart-bar__all')
    await vi.waitFor(() => expect(s.top().paramObj).toMatchObject({ cart_id: [cartIds[0], cartIds[1]] }))
    // This tap clears the rows because the wait above has confirmed that both are selected. An
    // empty selection adds no cart_id key, hence the empty form.
    await s.tap('.cart-bar__all')
    await vi.waitFor(() => expect((s.top().paramObj as { cart_id: number[] }).cart_id).toEqual([]))
    expect(requests(s.platform, 'POST', '/carts/discount/').at(-1)?.form).toEqual({})
  })

  // regression: an add on a screen above asked for the summary of no selection, and the ticked rows came
  // back to a total of 0
  it('back from an add on the design above, the ticked rows show their total again', async () => {
    const { s, cartIds } = await openCart([designs.a, designs.b])
    await tick(s, cartIds[0])
    await vi.waitFor(() => expect(barText(s)).toBe('合计:￥80.00优惠:￥20.00'))

    await navigateTo(`/pages/design/detail?id=${designs.b}`)
    await vi.waitFor(() => expect(s.has('.design-bar__add')).toBe(true))
    await s.tap('.design-bar__add')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('已加入购物车'))
    await idle(s)
    // Design b was in the cart already, so the count stays 2. The summary asked for without a
    // selection has left a total of 0 in the shared store, and the cart has to recover from that
    // on return.
    expect(store.getters.discounts).toMatchObject({ count: 2, total: 0 })

    await navigateBack()
    await idle(s)
    expect(s.top().route).toBe(CART)
    expect(s.top().paramObj).toMatchObject({ cart_id: [cartIds[0]] })
    expect(barText(s)).toBe('合计:￥80.00优惠:￥20.00')
  })

  // regression: the rows used to leave the screen even when the server kept them
  it('keeps the selected rows when the server refuses the delete', async () => {
    const { s, cartIds } = await openCart([designs.a, designs.b])
    await tick(s, cartIds[0])
    await dbOf(suite.server).deleteFrom('carts').where('id', '=', cartIds[0]).execute()
    await s.tap('.cart-page__mode')
    await s.tap('.cart-bar__action')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('所选图案已不在购物车中'))
    expect(lastToast(s.platform)?.icon).toBe('none')
    expect(rowIds(s)).toEqual(cartIds)
    expect(s.top().paramObj).toMatchObject({ cart_id: [cartIds[0]] })

    // The first row is still ticked, so this tick takes it out of the selection and the next one
    // leaves just the second row selected, with the page still in delete mode. The first row then
    // stays on screen although the server no longer has it, because the deleted row is removed
    // without reloading the list.
    await tick(s, cartIds[0])
    await tick(s, cartIds[1])
    await s.tap('.cart-bar__action')
    await vi.waitFor(() => expect(rowIds(s)).toEqual([cartIds[0]]))
    expect(lastToast(s.platform)).toMatchObject({ title: '删除成功', icon: 'success' })
  })

  it('orders the selection: the rows leave, the count drops and the order screen opens', async () => {
    const { s, cartIds } = await openCart([designs.a, designs.b, designs.c])
    await tick(s, cartIds[0])
    await tick(s, cartIds[2])
    await s.tap('.cart-bar__action')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('下单成功'))
    expect(rowIds(s)).toEqual([cartIds[1]])
    await vi.waitFor(() => expect(s.find('.cu-custom__content').textContent).toBe('购物车（1）'))
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/order/detail'))
    const [order] = requests(s.platform, 'POST', '/orders/')
    // requests turns a repeated key into a list; with one row ordered, cart_id would be a plain
    // string.
    expect(order.form).toEqual({ action: 'create', cart_id: [String(cartIds[0]), String(cartIds[2])] })
  })
})
