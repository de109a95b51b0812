/*
 * Drives the design detail screen against the in-process server: the price and format shown,
 * adding to the cart, buying, sharing, reporting and the detour through sign-in. Tests make their
 * own design, open it and then compare the page, the toasts and modals, and the requests the app
 * sent. Cart rows and the studio's discount stay on the server from one test to the next, so tests
 * that depend on them pick another account or set the rate themselves.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/stack'
import { store } from '@/store'
import { DEMO_PASSWORD, openScreens, useScreenSuite, type Screens } from '../screens/harness'
import { addDesign, api, BUYER, idle, lastToast, openSignedIn, putInCart, requests, STUDIO } from './fixture'

const suite = useScreenSuite()

const DETAIL = '/pages/design/detail'

let opened: Screens | undefined
// the detail reads its preview after it shows; an answer arriving in the next test (with that test's
// platform and no session yet) would send it to sign-in
afterEach(async () => {
  if (opened) await idle(opened)
  opened = undefined
})

async function openDesign(designId: number, mobile?: string) {
  const s = await openSignedIn(suite.server, `${DETAIL}?id=${designId}`, mobile)
  // Kept before the wait below, so that afterEach drains the requests even when the design fails
  // to appear.
  opened = s
  await vi.waitFor(() => expect(s.has('.design-lower')).toBe(true))
  return s
}

const priceText = (s: Screens) => s.find('.design-lower__price').textContent?.replace(/\s+/g, '') ?? ''
const formatText = (s: Screens) => s.find('.design-format').textContent?.trim()

describe('design detail price', () => {
  it('a discounted studio design with a PSD: the switch changes the price and the cart request', async () => {
    // The badge at the end reads 1, so the buyer's cart has to be empty when this test starts; it
    // is the first one here to add to it. Choosing the PSD takes the price from 100 × 0.8 = 80 to
    // (100 + 50) × 0.8 = 120.
    const id = await addDesign(suite.server, { download: 100, source: 50, hassource: 2, discount: 0.8 })
    const s = await openDesign(id)
    // the title names the design and keeps its code beside the name
    expect(s.find('.design-detail__name').textContent).toMatch(/^测试花型\d+$/)
    expect(s.find('.design-detail__code').textContent).toBe(`#${id}`)
    expect(formatText(s)).toBe('JPG格式')
    expect(priceText(s)).toBe('￥100.00￥80.00授权使用')
    expect(s.find('.design-lower__studio').textContent?.replace(/\s+/g, '')).toBe('@织梦工作室折')

    await s.tap('.design-format--switch')
    expect(formatText(s)).toBe('PSD格式')
    expect(priceText(s)).toBe('￥150.00￥120.00授权使用')
    await s.tap('.design-bar__add')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('已加入购物车'))
    expect(requests(s.platform, 'POST', '/carts/')[0].form).toEqual({
      photo_id: String(id),
      source: '1',
      action: 'create',
      buyaction: 'download',
    })
    // the badge follows the refreshed summary
    await vi.waitFor(() => expect(s.find('.design-bar__cart .van-badge').textContent).toBe('1'))
  })

  it('"朋友圈" where the platform cannot share to WeChat says so and copies the design’s link', async () => {
    const id = await addDesign(suite.server)
    const s = await openDesign(id)
    await s.tap('.design-detail__more')
    // The menu may still be rendering after the tap. vi.waitFor repeats the callback until the
    // expectation holds and then hands back the element, here the second entry.
    const entry = await vi.waitFor(() => {
      const found = document.querySelectorAll<HTMLElement>('.share-menu__entry')[1]
      expect(found).toBeTruthy()
      return found
    })
    entry.click()
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('链接已复制'))
    expect(s.platform.modals.at(-1)).toMatchObject({ title: '无法分享到微信', confirmText: '复制链接' })
    expect(s.platform.clipboardText).toContain(`/pages/design/detail?id=${id}&from=share`)
    expect(s.platform.shares).toEqual([])
  })

  it('opening asks for the design, the cart count and each model list once', async () => {
    const s = await openDesign(await addDesign(suite.server))
    await idle(s)
    const asked = requests(s.platform, 'GET')
      .filter((r) => ['/designs/models/', '/designs/mymodels/', '/carts/discount/'].includes(r.path))
      .map((r) => `${r.path} ${JSON.stringify(r.form)}`)
    // The lower bound keeps the next check from passing on an empty list. Path and form are joined
    // into one string, so the same path with a different form counts as another request, while a
    // true repeat makes the Set shorter than the list.
    expect(asked.length).toBeGreaterThanOrEqual(5)
    expect(asked).toEqual([...new Set(asked)])
  })

  it('an empty cart shows no badge on 购物车', async () => {
    // The buyer's cart still holds rows from earlier tests, which afterEach leaves in place, so
    // the studio account with its empty cart is used.
    const s = await openDesign(await addDesign(suite.server), STUDIO)
    await vi.waitFor(() => expect(store.getters.discounts.count ?? 0).toBe(0))
    expect(s.has('.design-bar__cart .van-badge')).toBe(false)
  })

  it.each([
    {
      name: 'a platform design shows its format and price_download, and takes the PSD along',
      design: { download: 100, source: 50, hassource: 2, isdornet: true, discount: 0.8 },
      format: 'JPG格式',
      price: '￥100.00￥80.00授权使用',
    },
    {
      name: 'a discounted amount of 29.997 shows as 30.00',
      design: { download: 33.33, discount: 0.9 },
      format: 'JPG格式',
      price: '￥33.33￥30.00授权使用',
    },
    {
      name: 'no discount shows one price',
      design: { download: 58.5, discount: 1 },
      format: 'JPG格式',
      price: '￥58.50授权使用',
    },
    {
      name: 'a price of 0 shows no price at all',
      design: { download: 0, discount: 1 },
      format: 'JPG格式',
      price: '',
    },
  ])('$name', async ({ design, format, price }) => {
    // addDesign stores the discount on the studio, where it outlasts the test, which is why the
    // cases name a rate even when it is 1.
    const s = await openDesign(await addDesign(suite.server, design))
    expect(formatText(s)).toBe(format)
    expect(s.has('.design-format--switch')).toBe(false)
    expect(priceText(s)).toBe(price)
    // The PSD goes along as source 1 although the label says JPG, and its 50 is not added: the
    // price stays 100, or 80 after the discount.
    if (design.isdornet) expect((s.top().paramObj as { source: number }).source).toBe(1)
  })
})

describe('design detail actions', () => {
  it('buy now orders the new cart row and opens the order screen after the toast', async () => {
    const id = await addDesign(suite.server, { download: 30 })
    const s = await openDesign(id)
    await s.tap('.design-bar__buy')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('下单成功'))
    const [cart] = requests(s.platform, 'POST', '/carts/')
    const [order] = requests(s.platform, 'POST', '/orders/')
    // The id of the new cart row goes into the order. A single value arrives as a string, so an
    // order that took in older cart rows as well would give a list and fail here.
    expect(order.form).toEqual({ action: 'create', cart_id: expect.any(String) })
    expect(cart.form.photo_id).toBe(String(id))
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/order/detail'))
    expect(s.top().options.id).toMatch(/^\d+$/)
  })

  it('when the cart refuses, buy now shows the cart’s text and creates no order', async () => {
    // the studio's own design
    const s = await openDesign(await addDesign(suite.server, { download: 30 }), STUDIO)
    await s.tap('.design-bar__buy')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('不能购买自己工作室的图案'))
    expect(requests(s.platform, 'POST', '/orders/')).toHaveLength(0)
    expect(s.top().route).toBe(DETAIL)
  })

  it('a report of four characters is refused here and offered again; five are sent', async () => {
    const id = await addDesign(suite.server)
    const s = await openDesign(id)
    // Dialog answers are queued, so this one has to be in place before the tap that opens the
    // dialog.
    s.platform.modalAnswers.push({ confirm: true, content: '图案侵权' })
    await s.tap('.design-detail__more')
    await s.tap('.share-menu__report')
    expect(lastToast(s.platform)?.title).toBe('举报内容描述应不少于5个字符')
    expect(requests(s.platform, 'POST', '/designs/')).toHaveLength(0)

    // Six characters clear the minimum of five.
    s.platform.modalAnswers.push({ confirm: true, content: '图案涉嫌侵权' })
    await s.tap('.share-menu__report')
    // the refused text comes back in the dialog
    expect(s.platform.modals.at(-1)).toMatchObject({ editable: true, content: '图案侵权' })
    await vi.waitFor(() => expect(s.platform.modals.at(-1)?.showCancel).toBe(false))
    expect(requests(s.platform, 'POST', '/designs/')[0].form).toEqual({
      action: 'report',
      content: '图案涉嫌侵权',
      photo_id: String(id),
    })
  })

  it('only the demonstration picture opens the viewer', async () => {
    const s = await openDesign(await addDesign(suite.server))
    await s.tap('[data-slide="showah"]')
    await s.tap('[data-slide="realsize"]')
    expect(s.platform.previews).toHaveLength(0)
    await s.tap('[data-slide="modeldemo"]')
    expect(s.platform.previews).toEqual([
      { urls: [expect.stringContaining('modeldemo')], current: undefined },
    ])
  })

  it('signed out, it opens the sign-in screen and loads nothing; signed in and back, it shows the design', async () => {
    const id = await addDesign(suite.server, { download: 42, discount: 1 })
    // This row makes sure the buyer's count is above 0, so that the badge at the end has something
    // to show.
    await putInCart(suite.server, [await addDesign(suite.server)])
    const s = await openScreens(suite.server, '/pages/my/login')
    await navigateTo(`${DETAIL}?id=${id}`)
    // Being signed out, the detail puts a second sign-in screen above itself. One step back after
    // signing in therefore lands on the design, which loads now that there is a session.
    await vi.waitFor(() => expect(s.routes()).toEqual(['/pages/my/login', DETAIL, '/pages/my/login']))
    await vi.waitFor(() => expect(s.top().route).toBe('/pages/my/login'))
    expect(requests(s.platform, 'GET', `/designs/${id}/`)).toHaveLength(0)

    await store.dispatch('user/login', { mobile: BUYER, password: DEMO_PASSWORD, vcode: '' })
    await navigateBack()
    await flushPromises()
    await vi.waitFor(() => expect(s.has('.design-lower')).toBe(true))
    expect(priceText(s)).toBe('￥42.00授权使用')
    // the badge counts the cart of the user who has just signed in
    const { count } = await api<{ count: number }>(suite.server, 'POST', '/carts/discount/')
    expect(count).toBeGreaterThan(0)
    await vi.waitFor(() => expect(s.find('.design-bar__cart .van-badge').textContent).toBe(String(count)))
  })
})
