// The studio bar and the favourites form of the waterfall, mounted on their own against the server.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { getCurrentPages, navigateTo, resetPageStack } from '@/platform/stack'
import { installHelpers } from '@/common/helper'
import { store } from '@/store'
import { dealFavoriteData, getFavoriteList } from '@/api/accounts'
import { getPhotoList } from '@/api/designs'
import StudioBar from '@/components/studioBar.vue'
import DesignList from '@/components/designList.vue'
import { DEMO_PASSWORD, freshPlatform, useScreenSuite } from '../screens/harness'
import { BUYER, STUDIO_OWNER, settle } from './setup'

const suite = useScreenSuite()

let platform: MemoryPlatform
/**
 * Every mounted wrapper has to be added here, or it outlives its test.
 */
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  // A new platform starts with empty call and toast records, which the exact counts below depend
  // on.
  platform = freshPlatform(suite.server)
  // Some tests check the exact depth of the page stack, so pages left by an earlier test would
  // break them.
  resetPageStack()
})
afterEach(() => {
  // Taking the entries out while unmounting leaves the list empty, so no wrapper is unmounted a
  // second time after the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  document.body.innerHTML = ''
})

const global = { plugins: [store, { install: installHelpers }] }
function bar(props: Record<string, unknown>) {
  // The cast lets a test pass an incomplete studio record on purpose. The bar is attached to the
  // document, which is why the body is cleared after each test.
  const wrapper = mount(StudioBar, { props: props as never, global, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}
/**
 * Returns the promise of the login. Await it before reading the user from the store or mounting a
 * bar that depends on it.
 */
const signIn = (mobile: string) => store.dispatch('user/login', { mobile, password: DEMO_PASSWORD })

describe('studio bar', () => {
  // The badge needs a rate below 1. A missing rate counts as no discount.
  it.each([
    { rate: 1, badge: false },
    { rate: 0.9, badge: true },
    { rate: undefined, badge: false },
  ])('a studio at rate $rate shows the badge: $badge', ({ rate, badge }) => {
    const wrapper = bar({ studio: { id: 5, showname: '某工作室', discountrate: rate } })
    expect(wrapper.find('.studio-bar__badge').exists()).toBe(badge)
  })

  it('shows the own record with its nested counts and "编辑资料" in the header form', async () => {
    await signIn(STUDIO_OWNER)
    const user = store.getters.userInfo
    // The counts sit one level deeper in the own record, under a nested studio object, and the bar
    // must find them there.
    const wrapper = bar({
      studio: { ...user, studio: { fan_count: 3, page_count: 4, design_count: 25 } },
      customClass: 'studio-bar-special',
    })
    // Whitespace is stripped because the template's line breaks end up in the text. This form
    // separates the counts with bars, the studio-home form below does not.
    expect(wrapper.find('.studio-bar__counts').text().replace(/\s+/g, '')).toBe('粉丝3|资讯4|图案25')
    expect(wrapper.find('.studio-bar__id').text()).toBe(`ID: ${user.id}`)
    expect(wrapper.find('.studio-bar__button').text()).toBe('编辑资料')
    await wrapper.find('.studio-bar__button').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('/pages/my/profile/userinfo'))
  })

  it('shows an empty row for a record without id, and counts of 0 when missing', () => {
    // Without an id the bar treats the record as not loaded yet and leaves out the name.
    expect(bar({ studio: {} }).find('.studio-bar__name').exists()).toBe(false)
    const counts = bar({ studio: { id: 8, showname: 'x' }, customClass: 'studio-home' }).find(
      '.studio-bar__counts',
    )
    expect(counts.text().replace(/\s+/g, '')).toBe('粉丝0资讯0图案0')
  })

  it('opens the studio page, but not from that studio’s own page', async () => {
    // Puts the page of studio 5 on the stack first, so the click below points at the page already
    // open.
    await navigateTo('/pages/studio/index?id=5&from=design')
    bar({ studio: { id: 5, showname: '本页工作室' } })
      .find('.studio-bar__name')
      .trigger('click')
    // A navigation that must not happen cannot be waited for, so the test gives it time before
    // checking that the stack still has one page.
    await settle()
    expect(getCurrentPages()).toHaveLength(1)

    bar({ studio: { id: 6, showname: '别的工作室' }, pageFrom: 'info' })
      .find('.studio-bar__avatar')
      .trigger('click')
    // The pageFrom value ends up as the from parameter of the opened address.
    await vi.waitFor(() =>
      expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/studio/index?id=6&from=info'),
    )
  })

  it('blocks and unblocks without a sign-in check of its own, keeping the mark on a refusal', async () => {
    await signIn(BUYER)
    // An id the server does not know, so the unblock request is certain to be refused.
    const studio = { id: 999999, showname: '不存在', isblacklist: true }
    const wrapper = bar({ studio })
    expect(wrapper.find('.studio-bar__button').text()).toBe('取消拉黑')
    await wrapper.find('.studio-bar__button').trigger('click')
    // The toast shows that the refusal has arrived. Checking the mark earlier would pass even if
    // the bar changed it afterwards.
    await vi.waitFor(() => expect(platform.toasts).toHaveLength(1))
    // the server refused (no such studio): its text is shown, the bar still says blocked
    expect(platform.toasts[0].title).toBe('工作室不存在')
    // The same object was handed to the bar, so this also shows that the bar did not alter the
    // caller's record.
    expect(studio.isblacklist).toBe(true)
    expect(wrapper.find('.studio-bar__button').text()).toBe('取消拉黑')
  })

  it('does nothing for the own studio in the list form', async () => {
    await signIn(STUDIO_OWNER)
    // The studio id is that of the signed-in user, which is what makes this the own studio.
    const wrapper = bar({ studio: { id: store.getters.userid, showname: '织梦工作室' } })
    await wrapper.find('.studio-bar__button').trigger('click')
    await flushPromises()
    // Searches the arguments of every recorded call as text, so a follow request is found whatever
    // kind of call carried it.
    expect(
      platform.calls.filter((call) => JSON.stringify(call.args).includes('/accounts/follows/')),
    ).toHaveLength(0)
  })
})

describe('favourite designs in the waterfall', () => {
  it('removes a tile with "删除收藏" once the server agrees', async () => {
    await signIn(BUYER)
    const rows = (await getPhotoList({ page: 1, page_size: 3 }))!.results!
    // The favourites are created before the list is mounted, since it loads them on mounting.
    await dealFavoriteData({ action: 'create', photo_id: rows.map((row) => row.id) })
    const wrapper = mount(DesignList, {
      props: { paramObj: { viewtype: 'favorite' }, showDelete: true },
      global,
      attachTo: document.body,
    })
    mounted.push(wrapper)
    // Exactly three tiles are expected, so this buyer must have no other favourites at this point.
    await vi.waitFor(() => expect(wrapper.findAll('.design-tile')).toHaveLength(3))
    const first = wrapper.find('.design-tile')
    // The id is read before the click, because the tile is gone afterwards.
    const id = Number(first.attributes('data-id'))
    await first.find('.design-tile__tag--right').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.design-tile')).toHaveLength(2))
    expect(platform.toasts.at(-1)?.title).toBe('已取消收藏')
    expect(wrapper.find(`.design-tile[data-id="${id}"]`).exists()).toBe(false)
    // Asks the server again, since a tile missing from the screen does not prove that the
    // favourite was deleted.
    const left = (await getFavoriteList({ page: 1, page_size: 30 }))!.results!
    expect(left.map((row) => (row.photo as { id: number }).id)).not.toContain(id)
    // the tag did not open the detail
    expect(getCurrentPages()).toHaveLength(0)
  })

  it('keeps a query with no field set empty', async () => {
    const wrapper = mount(DesignList, { props: { paramObj: {} }, global, attachTo: document.body })
    mounted.push(wrapper)
    // Gives a request time to go out before the test claims that there was none.
    await settle()
    expect(wrapper.findAll('.design-tile')).toHaveLength(0)
    // An empty query means the host has not decided what to show, so the list must not fall back
    // to loading all designs.
    expect(platform.calls.filter((call) => call.kind === 'http.request')).toHaveLength(0)
  })
})
