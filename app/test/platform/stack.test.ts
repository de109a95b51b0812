/*
 * Tests the page stack on three levels: the bare stack object, the route table with its lazily
 * loaded pages, and the Vue host that draws the stack on an in-memory platform. The first group
 * opens the home screen on a fresh stack before each test, so the expected route lists start from
 * there. In the host group, setup empties the shared log and installs a new platform, then a test
 * mounts the host around `stack` and drives that same object. The fixture's screens write their
 * hook calls to the log, which makes the hook order visible.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import PageStack from '@/platform/PageStack.vue'
import { parseQuery, type PageStack as Stack } from '@/platform/stack'
import { findRoute, routes } from '@/pages'
import { loadScreen } from '@/screens'
import { HOME, createStack, log, routesOf } from './fixture'

const LIST = '/pages/list/index'
const DETAIL = '/pages/list/detail'
const OTHER = '/pages/other/index'

describe('page stack', () => {
  let stack: Stack
  beforeEach(async () => {
    stack = createStack()
    await stack.reLaunch(HOME)
  })

  it('pushes, replaces, pops and restarts', async () => {
    await stack.navigateTo(`${LIST}?tab=2`)
    await stack.navigateTo(DETAIL)
    expect(routesOf(stack)).toEqual([HOME, LIST, DETAIL])

    await stack.redirectTo(OTHER)
    expect(routesOf(stack)).toEqual([HOME, LIST, OTHER])

    // A delta larger than the depth is capped: with three screens open, 5 pops two and leaves the
    // bottom one. A further back on that lone home screen changes nothing.
    await stack.navigateBack(5)
    expect(routesOf(stack)).toEqual([HOME])
    await stack.navigateBack()
    expect(routesOf(stack)).toEqual([HOME])

    await stack.navigateTo(LIST)
    await stack.navigateTo(DETAIL)
    await stack.reLaunch(`${OTHER}?id=3`)
    expect(stack.getCurrentPages().map((page) => page.fullPath)).toEqual([`${OTHER}?id=3`])
  })

  it('takes back a lone screen other than the entry screen to the entry screen', async () => {
    // Nothing lies below this screen to return to, so going back swaps it for the entry screen,
    // whereas a lone entry screen stays where it is.
    await stack.reLaunch(`${DETAIL}?id=12`)
    await stack.navigateBack()
    expect(routesOf(stack)).toEqual([HOME])
  })

  it('opens no route outside the table', async () => {
    await stack.navigateTo(LIST)
    // A refused navigation resolves to undefined instead of rejecting, and leaves the stack as it
    // was.
    expect(await stack.navigateTo('/pages/nowhere/index?id=1')).toBeUndefined()
    expect(await stack.redirectTo('/pages/nowhere/index')).toBeUndefined()
    // This url and the protocol-relative one below both end in the path of a real route, so a
    // lookup that dropped the host would wrongly open the list screen.
    expect(await stack.reLaunch('https://example.com/pages/list/index')).toBeUndefined()
    expect(await stack.navigateTo('//example.com/pages/list/index')).toBeUndefined()
    expect(await stack.navigateTo('')).toBeUndefined()
    expect(routesOf(stack)).toEqual([HOME, LIST])
  })

  it('keeps route, decoded options and the full path of each screen', async () => {
    // A url that starts with `pages/` counts from the root even without its slash, and the stored
    // route gains the slash.
    const entry = await stack.navigateTo(
      'pages/list/index?keyword=%E8%8A%B1%E5%9E%8B&from=share&flag&bad=%E0',
    )
    // A key without `=` becomes an empty string. `%E0` is an incomplete UTF-8 sequence that cannot
    // be decoded, so its raw text is kept rather than failing the navigation. The full path keeps
    // the query in its encoded form.
    expect(entry).toMatchObject({
      route: LIST,
      options: { keyword: '花型', from: 'share', flag: '', bad: '%E0' },
      fullPath: `${LIST}?keyword=%E8%8A%B1%E5%9E%8B&from=share&flag&bad=%E0`,
    })
    // relative to the top screen's folder
    expect((await stack.navigateTo('detail?id=4'))?.fullPath).toBe(`${DETAIL}?id=4`)
    // The detail screen is on top now, so `..` climbs from /pages/list to /pages and the result is
    // /pages/other/index.
    expect((await stack.navigateTo('../other/index'))?.route).toBe(OTHER)
    // The last of two equal keys wins, and a pair with an empty key is dropped.
    expect(parseQuery('a=1&a=2&=x&b=')).toEqual({ a: '2', b: '' })
  })

  it('runs navigations in call order even while pages still load', async () => {
    // None of these calls is awaited before the next. The back must close the detail screen, which
    // is possible only if it waits for the two pushes before it; otherwise the result would depend
    // on which page loads first.
    const opening = [
      stack.navigateTo(LIST),
      stack.navigateTo(DETAIL),
      stack.navigateBack(),
      stack.navigateTo(OTHER),
    ]
    await Promise.all(opening)
    expect(routesOf(stack)).toEqual([HOME, LIST, OTHER])
  })

  it('closes the bottom screen when the stack is full', async () => {
    const small = createStack(3)
    await small.reLaunch(HOME)
    // With a limit of 3, home and ids 1 and 2 fill the stack. Id 3 then pushes out home and id 4
    // pushes out id 1, leaving 2, 3 and 4.
    for (const id of [1, 2, 3, 4]) await small.navigateTo(`${DETAIL}?id=${id}`)
    expect(small.getCurrentPages().map((page) => page.options.id)).toEqual(['2', '3', '4'])
  })

  // Each row holds the options, the expected type and the expected duration. Without options the
  // result is fade-in over 300 ms, and an unknown name also falls back to fade-in. `auto` stands
  // for slide-in-right, and a duration of 0 counts as not given, so it becomes 300.
  it.each([
    [undefined, 'fade-in', 300],
    [{ animation_type: 'slide-in-right', animation_duration: 200 }, 'slide-in-right', 200],
    [{ animation_type: 'auto' }, 'slide-in-right', 300],
    [{ animation_type: 'none', animation_duration: 0 }, 'none', 300],
    [{ animation_type: 'spin-around' }, 'fade-in', 300],
  ])('opens with the named transition %j', async (options, type, duration) => {
    await stack.navigateTo(LIST, options)
    expect(stack.top?.animation).toEqual({ type, duration })
  })
})

describe('route table', () => {
  it('has the 57 routes, each a lazily loaded page of the same path', async () => {
    expect(routes).toHaveLength(57)
    expect(routes[0]).toMatchObject({
      path: '/pages/index/index',
      title: '首页',
      style: { quitOnBack: true },
    })
    // A set drops duplicates, so its size matches the table's length only if no path occurs twice.
    expect(new Set(routes.map((def) => def.path)).size).toBe(57)
    expect(findRoute('/pages/index/video')?.style).toMatchObject({
      nativeRendered: true,
      backgroundColor: '#000000',
      titleColor: 'white',
      titleBar: false,
    })
    expect(routes.filter((def) => def.style.keyboardResize).map((def) => def.path)).toEqual([
      '/pages/my/login',
      '/pages/my/register',
      '/pages/my/resetpwd',
      '/pages/my/chat/detail',
      '/pages/my/info/create',
      '/pages/my/info/update',
    ])
    // The lookup takes a bare path; a caller has to cut off the query first.
    expect(findRoute('/pages/studio/index?id=1')).toBeUndefined()
    for (const def of routes) {
      // Loading every page for real makes a route whose component cannot be imported fail here.
      const page = (await def.component()).default as { __file?: string }
      expect(page).toBeTypeOf('object')
      // Vue's tooling records the source file on a component outside production builds. Comparing
      // it with the route's path catches an entry that loads some other page.
      expect(page.__file).toMatch(new RegExp(`/src${def.path}\\.vue$`))
    }
    await expect(loadScreen('/pages/my/nothing')).rejects.toThrow('/pages/my/nothing')
  })
})

describe('page stack host', () => {
  let platform: MemoryPlatform
  let stack: Stack

  beforeEach(() => {
    // The array is emptied in place because the fixture's screens write to this same object, and
    // an imported binding cannot be reassigned.
    log.length = 0
    platform = createMemoryPlatform()
    setPlatform(platform)
    stack = createStack()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Mounts the host on the shared stack and waits for pending promises, so the first screen is
  // open before the caller navigates. An `errorHandler` becomes the Vue app's own error handler.
  async function host(initialUrl = HOME, errorHandler?: (error: unknown) => void) {
    const wrapper = mount(PageStack, {
      props: { stack, initialUrl, hashHistory: false },
      attachTo: document.body,
      global: { config: { errorHandler } },
    })
    await flushPromises()
    return wrapper
  }

  it('runs the page hooks in order', async () => {
    await host(`${HOME}?a=1`)
    await stack.navigateTo(`${LIST}?tab=2`)
    await stack.navigateBack()
    await stack.redirectTo(OTHER)
    platform.emitAppHide()
    // The repeated hide must not reach the screen again: the log below has a single `other:hide`,
    // followed by one `other:show`.
    platform.emitAppHide()
    platform.emitAppShow()
    await stack.reLaunch(DETAIL)
    // Being covered gives hide, while being closed or replaced gives unload without a hide before
    // it. On back, the closed screen unloads before the one below shows. Ready runs once per
    // screen, so the return to home logs a show but no second ready.
    expect(log).toEqual([
      'home:load {"a":"1"}',
      'home:show',
      'home:ready',
      'home:hide',
      'list:load {"tab":"2"}',
      'list:show',
      'list:ready',
      'list:unload',
      'home:show',
      'home:unload',
      'other:load {}',
      'other:show',
      'other:ready',
      'other:hide',
      'other:show',
      'other:unload',
      'detail:load {}',
      'detail:show',
      'detail:ready',
    ])
  })

  it('keeps covered screens mounted but hidden, and shows their exposed members', async () => {
    const wrapper = await host()
    await stack.navigateTo(LIST)
    const layers = wrapper.findAll('.vl-page')
    expect(layers.map((layer) => layer.attributes('data-route'))).toEqual([HOME, LIST])
    // `inert` keeps focus and clicks away from the covered layer, and `aria-hidden` takes it out
    // of the accessibility tree, although its elements stay in the document.
    expect(layers[0].attributes()).toMatchObject({ 'aria-hidden': 'true', inert: '' })
    expect(layers[0].classes()).toContain('is-covered')
    expect(layers[1].attributes('data-top')).toBe('')
    expect(wrapper.find('.screen-home').exists()).toBe(true)

    const [below, top] = stack.getCurrentPages()
    expect(below.listItems).toEqual([{ id: 1, name: 'home' }])
    below.initPageData?.()
    expect(log.at(-1)).toBe('home:init')
    // Writing through the stack entry must work as well as reading, since one screen can update
    // another this way.
    below.listItems = [{ id: 9 }]
    expect(below.listItems).toEqual([{ id: 9 }])
    // Exposed members must also answer to the `in` operator, next to the entry's own fields such
    // as `route`.
    expect('initPageData' in top && top.route).toBe(LIST)

    await stack.navigateBack()
    expect(wrapper.findAll('.vl-page').map((layer) => layer.attributes('data-route'))).toEqual([HOME])
  })

  it('keeps a closed screen drawn as it was until its leave transition has run, and lets a new one enter', async () => {
    // Vue reads the computed transition duration to decide when a transition ends. Without a real
    // duration it would end at once and the states in between could not be observed.
    const motion = document.createElement('style')
    // longhands: the test DOM does not expand the shorthand
    motion.textContent =
      '.vl-page-enter-active, .vl-page-leave-active { transition-property: transform; transition-duration: 200ms; }'
    document.head.append(motion)
    // With fake timers the test can stop in the middle of the 200 ms transition.
    vi.useFakeTimers()
    try {
      const wrapper = await host()
      const layer = (route: string) => wrapper.find(`.vl-page[data-route="${route}"]`)
      await stack.navigateTo(LIST, { animation_type: 'slide-in-right' })
      await flushPromises()
      expect(layer(LIST).classes()).toEqual(
        expect.arrayContaining(['vl-page-enter-from', 'vl-page-enter-active']),
      )
      // 40 ms is enough for the next frame, where Vue swaps the from class for the to class, and
      // well short of the end at 200 ms.
      await vi.advanceTimersByTimeAsync(40)
      expect(layer(LIST).classes()).toEqual(
        expect.arrayContaining(['vl-page-enter-to', 'vl-page-enter-active']),
      )
      await vi.advanceTimersByTimeAsync(250)
      expect(layer(LIST).classes()).not.toContain('vl-page-enter-active')

      await stack.navigateBack()
      await flushPromises()
      // still the top layer it was: not covered, not hidden, in its place above the home screen
      expect(wrapper.findAll('.vl-page').map((item) => item.attributes('data-route'))).toEqual([HOME, LIST])
      expect(layer(LIST).classes()).toEqual(expect.arrayContaining(['vl-page-leave-active']))
      expect(layer(LIST).classes()).not.toContain('is-covered')
      // Home already counts as the top screen while the closed one is still drawn above it.
      expect(layer(HOME).attributes('data-top')).toBe('')
      await vi.advanceTimersByTimeAsync(300)
      await flushPromises()
      expect(wrapper.findAll('.vl-page').map((item) => item.attributes('data-route'))).toEqual([HOME])
    } finally {
      // Restored even after a failure, because fake timers or the added style would change how
      // later tests run.
      vi.useRealTimers()
      motion.remove()
    }
  })

  it('hands errors of page hooks to the app error handler', async () => {
    const errors: unknown[] = []
    await host(HOME, (error) => errors.push(error))
    const frame = stack.top!
    // One hook throws and the other returns a rejected promise; both kinds of failure must reach
    // the handler without stopping the navigation.
    frame.hooks.show.push(() => {
      throw new Error('show failed')
    })
    frame.hooks.hide.push(() => Promise.reject(new Error('hide failed')))
    await stack.navigateTo(LIST)
    await stack.navigateBack()
    await flushPromises()
    // Hide fails first, when the list covers home, and show fails on the return. Home's first show
    // ran inside `host()`, before these hooks were added, so it adds no error.
    expect(errors.map(String)).toEqual(['Error: hide failed', 'Error: show failed'])
  })

  it('follows the system back key and quits from the lone entry screen', async () => {
    await host()
    await stack.navigateTo(OTHER)
    expect(
      platform.calls.filter((call) => call.kind === 'device.setStatusBarStyle').map((call) => call.args[0]),
    ).toEqual(['dark', 'light'])
    platform.emitBackButton()
    await flushPromises()
    expect(routesOf(stack)).toEqual([HOME])
    expect(platform.calls.some((call) => call.kind === 'device.exitApp')).toBe(false)
    platform.emitBackButton()
    // Checked without waiting, so the exit has to be requested within the back event itself.
    expect(platform.calls.some((call) => call.kind === 'device.exitApp')).toBe(true)
  })

  it('lights the status bar of every window once the system turns dark', async () => {
    const { device } = (
      window as unknown as { happyDOM: { settings: { device: { prefersColorScheme: string } } } }
    ).happyDOM.settings
    // Looks at the latest call alone, so the number of times the style is set does not matter.
    const lastStyle = () =>
      platform.calls.filter((call) => call.kind === 'device.setStatusBarStyle').at(-1)?.args[0]
    // happy-dom evaluates media queries again on resize
    const turn = async (scheme: string) => {
      device.prefersColorScheme = scheme
      window.dispatchEvent(new Event('resize'))
      await flushPromises()
    }
    try {
      await host()
      expect(lastStyle()).toBe('dark')
      await turn('dark')
      expect(lastStyle()).toBe('light')
      await stack.navigateTo(LIST)
      expect(lastStyle()).toBe('light')
    } finally {
      // The colour scheme belongs to the window that the tests share, so it is set back to light
      // even after a failure.
      await turn('light')
    }
  })

  it('falls back to the entry screen when the first url is not a route', async () => {
    await host('/pages/missing/index')
    expect(routesOf(stack)).toEqual([HOME])
  })
})
