/*
 * Mounts the page stack with hash history and checks that the address bar and the stack follow
 * each other. Navigation in the app must show in the hash; a browser back or a typed hash must
 * change the stack. open sets the address and mounts, and each test has to call it first, because
 * it also fills startLength and the unmount that runs after the test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import PageStack from '@/platform/PageStack.vue'
import type { PageStack as Stack } from '@/platform/stack'
import { HOME, createStack, routesOf } from './fixture'

const LIST = '/pages/list/index'
const DETAIL = '/pages/list/detail'

describe('address bar', () => {
  let stack: Stack
  let startLength: number
  let unmount: () => void

  beforeEach(() => {
    setPlatform(createMemoryPlatform())
    stack = createStack()
  })
  afterEach(() => {
    // Has to run before the next test, or the old stack would go on reacting to the shared
    // window.history.
    unmount()
    document.body.innerHTML = ''
  })

  async function open(address: string) {
    window.history.replaceState(null, '', address)
    // replaceState adds no entry, so this is the length before the app puts anything of its own on
    // top.
    startLength = window.history.length
    const wrapper = mount(PageStack, { props: { stack, hashHistory: true }, attachTo: document.body })
    unmount = () => wrapper.unmount()
    await flushPromises()
  }

  // hash changes are reported from a timer
  async function settle() {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }

  async function back() {
    window.history.back()
    await settle()
  }

  it('mirrors the top screen into the hash and pops one screen per browser back', async () => {
    await open('/h5/')
    expect(window.location.hash).toBe(`#${HOME}`)

    await stack.navigateTo(`${LIST}?tab=2`)
    await stack.navigateTo(`${DETAIL}?id=7`)
    expect(window.location.pathname + window.location.hash).toBe(`/h5/#${DETAIL}?id=7`)
    // one guard entry above the base, however deep the stack
    expect(window.history.length).toBe(startLength + 1)

    await back()
    expect(routesOf(stack)).toEqual([HOME, LIST])
    expect(window.location.hash).toBe(`#${LIST}?tab=2`)

    // A second back still lands in the app although history holds a single guard entry, so the
    // guard must be there again after each pop.
    await back()
    expect(routesOf(stack)).toEqual([HOME])
    expect(window.location.hash).toBe(`#${HOME}`)

    // popping in the app drops the guard again
    await stack.navigateTo(LIST)
    await stack.navigateBack()
    await flushPromises()
    expect(window.location.hash).toBe(`#${HOME}`)
    // The current entry is the base itself, so the next browser back would leave the app.
    expect(window.history.state).toEqual({ vellora: 'base' })
  })

  it('starts with exactly the screen a deep address names, whose back leads home', async () => {
    await open(`/h5/?link=x#${DETAIL}?id=12&from=share`)
    // The home screen is not slipped in below. The query before the # belongs to the page's
    // address and stays in location.search, apart from the screen's own query.
    expect(stack.getCurrentPages().map((page) => page.fullPath)).toEqual([`${DETAIL}?id=12&from=share`])
    expect(window.location.search).toBe('?link=x')

    // The only screen has nothing beneath it, so going back replaces it with home instead of doing
    // nothing.
    await stack.navigateBack()
    await flushPromises()
    expect(routesOf(stack)).toEqual([HOME])
    expect(window.location.hash).toBe(`#${HOME}`)
  })

  it('opens a screen whose address was typed into the bar, and ignores unknown ones', async () => {
    await open('/h5/#/pages/unknown/index')
    // An unknown address at the start falls back to the entry route.
    expect(routesOf(stack)).toEqual([HOME])

    window.location.hash = `#${LIST}?tab=1`
    await settle()
    expect(stack.getCurrentPages().map((page) => page.fullPath)).toEqual([HOME, `${LIST}?tab=1`])

    window.location.hash = '#/pages/unknown/index'
    await settle()
    expect(routesOf(stack)).toEqual([HOME, LIST])
    // The stack did not change, so the bar is set back to the address of the screen on top.
    expect(window.location.hash).toBe(`#${LIST}?tab=1`)

    await back()
    expect(routesOf(stack)).toEqual([HOME])
  })
})
