import type { RouteDef, RouteStyle } from '@/platform/routes'
// the entry screen comes with the entry chunk (its route's import finds it there): every start opens it
// first, beneath any deep link
import './pages/index/index.vue'
import { loadFilters } from './composables/useDesignFilters'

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

function route(
  path: string,
  component: RouteDef['component'],
  style: Partial<RouteStyle> = {},
  title = DEFAULT_TITLE,
): RouteDef {
  return { path, title, style: { ...BASE_STYLE, ...style }, component }
}

/** Every screen of the app; the first row is the entry screen. Every other page is its own chunk. */
export const routes: RouteDef[] = [
  route('/pages/index/index', () => import('./pages/index/index.vue'), { quitOnBack: true }, '首页'),
  route(
    '/pages/index/video',
    () => import('./pages/index/video.vue'),
    { ...DARK, nativeRendered: true, titleBar: false },
    '视频',
  ),
  route(
    '/pages/design/index',
    () => {
      // the list waits for its channels: they, and the first channel's first page, are asked for while the
      // screen's code loads (once a list has asked for itself, the early page is not asked for again)
      loadFilters().catch(() => undefined)
      void import('./composables/designHeadStart').then((start) => start.startCatalogue())
      return import('./pages/design/index.vue')
    },
    {},
    '花型',
  ),
  route('/pages/cart/index', () => import('./pages/cart/index.vue'), {}, '购物车'),
  route('/pages/my/index', () => import('./pages/my/index.vue'), DARK),
  route('/pages/my/login', () => import('./pages/my/login.vue'), KEYBOARD),
  route('/pages/my/register', () => import('./pages/my/register.vue'), KEYBOARD),
  route('/pages/my/resetpwd', () => import('./pages/my/resetpwd.vue'), KEYBOARD),
  route('/pages/my/favorite', () => import('./pages/my/favorite.vue')),
  route('/pages/my/favorites', () => import('./pages/my/favorites.vue')),
  route('/pages/my/follow', () => import('./pages/my/follow.vue')),
  route('/pages/my/fan', () => import('./pages/my/fan.vue')),
  route('/pages/my/model', () => import('./pages/my/model.vue')),
  route('/pages/my/visitlog', () => import('./pages/my/visitlog.vue')),
  route('/pages/my/licences', () => import('./pages/my/licences.vue')),
  route('/pages/my/settings/index', () => import('./pages/my/settings/index.vue')),
  route('/pages/my/settings/permission', () => import('./pages/my/settings/permission.vue')),
  route('/pages/my/settings/notice', () => import('./pages/my/settings/notice.vue')),
  route('/pages/my/settings/blacklist', () => import('./pages/my/settings/blacklist.vue')),
  route('/pages/my/message', () => import('./pages/my/message.vue')),
  route('/pages/my/payment/index', () => import('./pages/my/payment/index.vue')),
  route('/pages/my/payment/recharge', () => import('./pages/my/payment/recharge.vue')),
  route('/pages/my/payment/viprecharge', () => import('./pages/my/payment/viprecharge.vue')),
  route('/pages/my/payment/withdraw', () => import('./pages/my/payment/withdraw.vue')),
  route('/pages/my/chat/list', () => import('./pages/my/chat/list.vue')),
  route('/pages/my/chat/detail', () => import('./pages/my/chat/detail.vue'), KEYBOARD),
  route('/pages/my/letter/index', () => import('./pages/my/letter/index.vue')),
  route('/pages/my/letter/detail', () => import('./pages/my/letter/detail.vue')),
  route('/pages/my/profile/bind', () => import('./pages/my/profile/bind.vue')),
  route('/pages/my/profile/cancel', () => import('./pages/my/profile/cancel.vue')),
  route('/pages/my/profile/index', () => import('./pages/my/profile/index.vue')),
  route('/pages/my/profile/mobile', () => import('./pages/my/profile/mobile.vue')),
  route('/pages/my/profile/password', () => import('./pages/my/profile/password.vue')),
  route('/pages/my/profile/paycode', () => import('./pages/my/profile/paycode.vue')),
  route('/pages/my/profile/userinfo', () => import('./pages/my/profile/userinfo.vue')),
  route('/pages/my/info/index', () => import('./pages/my/info/index.vue')),
  route('/pages/my/info/draft', () => import('./pages/my/info/draft.vue')),
  route('/pages/my/info/create', () => import('./pages/my/info/create.vue'), KEYBOARD),
  route('/pages/my/info/update', () => import('./pages/my/info/update.vue'), KEYBOARD),
  route('/pages/my/info/favorite', () => import('./pages/my/info/favorite.vue')),
  route('/pages/my/info/interactive', () => import('./pages/my/info/interactive.vue')),
  route('/pages/order/index', () => import('./pages/order/index.vue')),
  route('/pages/order/detail', () => import('./pages/order/detail.vue')),
  route('/pages/order/saled', () => import('./pages/order/saled.vue')),
  route('/pages/design/detail', () => import('./pages/design/detail.vue')),
  route('/pages/design/sample', () => import('./pages/design/sample.vue')),
  route('/pages/design/preview', () => import('./pages/design/preview.vue')),
  route('/pages/design/search', () => import('./pages/design/search.vue')),
  route('/pages/design/tryon', () => import('./pages/design/tryon.vue')),
  route('/pages/design/colours', () => import('./pages/design/colours.vue')),
  route('/pages/info/list', () => import('./pages/info/list.vue')),
  route('/pages/info/detail', () => import('./pages/info/detail.vue')),
  route('/pages/info/design', () => import('./pages/info/design.vue')),
  route('/pages/info/search', () => import('./pages/info/search.vue')),
  route('/pages/info/comment', () => import('./pages/info/comment.vue')),
  route('/pages/info/tryon', () => import('./pages/info/tryon.vue')),
  route('/pages/studio/index', () => import('./pages/studio/index.vue'), DARK),
]

const byPath = new Map(routes.map((def) => [def.path, def]))

/** The route of a path (leading slash, no query), or undefined when the table has none. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
