// A tiny route table of pages that log their lifecycle, for the stack's tests.
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/page'
import { PageStack } from '@/platform/stack'
import type { RouteDef, RouteStyle } from '@/pages'

/**
 * Shared by all pages of this module and not emptied here, so a test that compares it whole has to
 * clear it first.
 */
export const log: string[] = []

const style: RouteStyle = {
  navigationStyle: 'custom',
  backgroundColor: '#ffffff',
  titleColor: 'black',
  keyboardResize: false,
  quitOnBack: false,
  nativeRendered: false,
  titleBar: true,
  bounce: false,
}

/**
 * Each lifecycle hook adds "name:event" to log, which lets a test check the order of events across
 * several pages.
 */
function page(name: string) {
  return defineComponent({
    name: `Page-${name}`,
    setup(_, { expose }) {
      const listItems = ref([{ id: 1, name }])
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      // Makes listItems and initPageData reachable from outside, since setup returns a render
      // function and its locals stay private.
      expose({ listItems, initPageData: () => log.push(`${name}:init`) })
      return () => h('p', { class: `screen-${name}` }, name)
    },
  })
}

export const HOME = '/pages/home/index'

function route(path: string, name: string, extra: Partial<RouteStyle> = {}): RouteDef {
  const component = page(name)
  return {
    path,
    title: name,
    style: { ...style, ...extra },
    // A promise of a module with a default export, the shape a dynamic import gives. The component
    // is created once per route, so repeated loads yield the same one.
    component: () => Promise.resolve({ default: component }),
  }
}

export const table: RouteDef[] = [
  route(HOME, 'home', { quitOnBack: true }),
  route('/pages/list/index', 'list'),
  route('/pages/list/detail', 'detail'),
  route('/pages/other/index', 'other', { titleColor: 'white' }),
]

export function createStack(maxDepth?: number): PageStack {
  return new PageStack({
    // Matches the bare path exactly; an unknown one gives undefined.
    findRoute: (path) => table.find((def) => def.path === path),
    entryRoute: HOME,
    maxDepth,
  })
}

/**
 * Paths without their query; fullPath on the same page objects includes it.
 */
export const routesOf = (stack: PageStack) => stack.getCurrentPages().map((page) => page.route)
