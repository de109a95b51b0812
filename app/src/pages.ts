import type { RouteDef, RouteStyle } from '@/platform/routes'
// the entry screen comes with the entry chunk (its route's import finds it there): every start opens it
// first, beneath any deep link
import './pages/index/index.vue'

export type { RouteDef, RouteStyle }

export const ENTRY_ROUTE = '/pages/index/index'
const DEFAULT_TITLE = 'Vellora'

const BASE_STYLE: RouteStyle = {
  navigationStyle: 'custom',
  backgroundColor: 'var(--vl-surface)',
  titleColor: 'black',
  keyboardResize: false,
  quitOnBack: false,
  nativeRendered: false,
  titleBar: true,
  bounce: false,
}

const KEYBOARD: Partial<RouteStyle> = { keyboardResize: true }
const DARK: Partial<RouteStyle> = { backgroundColor: '#000000', titleColor: 'white' }

// The other screens' loaders, with the lists of what each one's chunk needs, are a chunk of their own
// (a few KB the entry screen never uses): asked for by the first navigation, or earlier by the first touch
let screens: Promise<typeof import('./screens')> | undefined
export function loadScreens(): Promise<typeof import('./screens')> {
  screens ??= import('./screens').catch((error: unknown) => {
    screens = undefined
    throw error
  })
  return screens
}

function route(path: string, style: Partial<RouteStyle> = {}, title = DEFAULT_TITLE): RouteDef {
  const component: RouteDef['component'] =
    path === ENTRY_ROUTE
      ? () => import('./pages/index/index.vue')
      : () => loadScreens().then((table) => table.loadScreen(path))
  return { path, title, style: { ...BASE_STYLE, ...style }, component }
}

/** Every screen of the app; the first row is the entry screen. Every other page is its own chunk. */
export const routes: RouteDef[] = [
  route('/pages/index/index', { quitOnBack: true }, '首页'),
  route('/pages/index/video', { ...DARK, nativeRendered: true, titleBar: false }, '视频'),
  route('/pages/design/index', {}, '花型'),
  route('/pages/cart/index', {}, '购物车'),
  route('/pages/my/index', DARK),
  route('/pages/my/login', KEYBOARD),
  route('/pages/my/register', KEYBOARD),
  route('/pages/my/resetpwd', KEYBOARD),
  route('/pages/my/favorite'),
  route('/pages/my/favorites'),
  route('/pages/my/follow'),
  route('/pages/my/fan'),
  route('/pages/my/model'),
  route('/pages/my/visitlog'),
  route('/pages/my/licences'),
  route('/pages/my/settings/index'),
  route('/pages/my/settings/permission'),
  route('/pages/my/settings/notice'),
  route('/pages/my/settings/blacklist'),
  route('/pages/my/message'),
  route('/pages/my/payment/index'),
  route('/pages/my/payment/recharge'),
  route('/pages/my/payment/viprecharge'),
  route('/pages/my/payment/withdraw'),
  route('/pages/my/chat/list'),
  route('/pages/my/chat/detail', KEYBOARD),
  route('/pages/my/letter/index'),
  route('/pages/my/letter/detail'),
  route('/pages/my/profile/bind'),
  route('/pages/my/profile/cancel'),
  route('/pages/my/profile/index'),
  route('/pages/my/profile/mobile'),
  route('/pages/my/profile/password'),
  route('/pages/my/profile/paycode'),
  route('/pages/my/profile/userinfo'),
  route('/pages/my/info/index'),
  route('/pages/my/info/draft'),
  route('/pages/my/info/create', KEYBOARD),
  route('/pages/my/info/update', KEYBOARD),
  route('/pages/my/info/favorite'),
  route('/pages/my/info/interactive'),
  route('/pages/order/index'),
  route('/pages/order/detail'),
  route('/pages/order/saled'),
  route('/pages/design/detail'),
  route('/pages/design/sample'),
  route('/pages/design/preview'),
  route('/pages/design/search'),
  route('/pages/design/tryon'),
  route('/pages/design/colours'),
  route('/pages/info/list'),
  route('/pages/info/detail'),
  route('/pages/info/design'),
  route('/pages/info/search'),
  route('/pages/info/comment'),
  route('/pages/info/tryon'),
  route('/pages/studio/index', DARK),
]

const byPath = new Map(routes.map((def) => [def.path, def]))

/** The route of a path (leading slash, no query), or undefined when the table has none. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
