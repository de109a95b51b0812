/*
 * Mounts the post item alone and follows what a tap does to the store and to the page stack. The
 * setup starts each test from a new platform, a reset store and stack, and one launched page, so
 * that a navigation has a page to start from. A plain post is stored and opened in its detail
 * screen, while one with the update action goes to the editor and leaves the store as it was.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { getCurrentPages, reLaunch, resetPageStack } from '@/platform/stack'
import { resetStore, store } from '@/store'
import InfoItem from '@/components/infoItem.vue'
import type { InfoPost } from '@/api/infos'

const post = (extra: Partial<InfoPost> = {}): InfoPost => ({
  id: 41,
  title: '佩斯利纹样的前世今生',
  content_short: '从克什米尔披肩说起...',
  firstimage: '/media/p.png',
  studio: { id: 2, showname: '织梦工作室' },
  ...extra,
})

beforeEach(async () => {
  setPlatform(createMemoryPlatform())
  resetStore()
  resetPageStack()
  await reLaunch('/pages/my/info/favorite')
})

describe('post item', () => {
  it('draws nothing for a record without id', () => {
    const wrapper = mount(InfoItem, { props: { itemObj: { title: 'x' } as InfoPost } })
    expect(wrapper.find('.info-item').exists()).toBe(false)
  })

  it('a tap stores the post and opens its detail', async () => {
    const wrapper = mount(InfoItem, { props: { itemObj: post() } })
    expect(wrapper.find('.info-item__title').text()).toBe('佩斯利纹样的前世今生')
    expect(wrapper.find('.info-item__image').attributes('src')).toBe('/media/p.png')
    await wrapper.find('.info-item__body').trigger('click')
    await flushPromises()
    expect((store.getters.infoObj as InfoPost).id).toBe(41)
    // Opening a page may finish after the flush, so the route is polled.
    await expect.poll(() => getCurrentPages().at(-1)?.fullPath).toBe('/pages/info/detail?id=41')
  })

  it('a draft shows its placeholder text and opens the editor', async () => {
    const wrapper = mount(InfoItem, { props: { itemObj: post({ content_short: '' }), actionType: 'update' } })
    expect(wrapper.find('.info-item--draft').exists()).toBe(true)
    expect(wrapper.find('.info-item__short').text()).toBe('暂无内容')
    await wrapper.find('.info-item__body').trigger('click')
    await expect.poll(() => getCurrentPages().at(-1)?.fullPath).toBe('/pages/my/info/update?id=41')
    // The setup reset the store, so the empty object shows that the draft path stores nothing.
    expect(store.getters.infoObj).toEqual({})
  })

  it('without a picture shows one line of title or abstract', () => {
    // The title is emptied too, so the line falls back to the abstract.
    const wrapper = mount(InfoItem, { props: { itemObj: post({ firstimage: '', title: '' }) } })
    expect(wrapper.find('.info-item__line').text()).toBe('从克什米尔披肩说起...')
  })
})
