// Signing out: the server is told, then everything of the user's is dropped from memory and the device,
// whatever the server answered, so the next person at the phone sees none of it.
import { getPlatform } from '@/platform'
import { forgetCachedFirstPages } from '@/platform/offlineCache'
import { reLaunch } from '@/platform/stack'
import { LOGIN_ROUTE } from '@/common/helper'
import { USER_INFO_KEY } from '@/common/request'
import { store } from '@/store'
import { messageDefaults } from '@/store/message'
import { userDefaults } from '@/store/user'

/** First pages are kept under the md5 of their query; every one of them carries the viewer's marks. */
const FIRST_PAGE_KEY = /^[0-9a-f]{32}$/

function forgetFirstPages(): void {
  const storage = getPlatform().storage
  for (const key of storage.keys()) if (FIRST_PAGE_KEY.test(key)) storage.remove(key)
}

/** The user record back to its defaults, with every other field of the old record emptied too. */
function forgetUser(): void {
  const emptied: Record<string, unknown> = {}
  for (const key of Object.keys(store.state.user)) emptied[key] = undefined
  store.commit('user/SET_STATE', { ...emptied, ...userDefaults() })
}

/** `tellServer` false: the server has already ended the session (it answered 401), so it is not asked. */
export async function signOut({ tellServer = true } = {}): Promise<void> {
  await store.dispatch('cart/clearDiscounts')
  if (tellServer) {
    try {
      await store.dispatch('user/logout')
    } catch {
      // the server may not be reachable; the device forgets the session all the same
    }
  }
  getPlatform().storage.remove(USER_INFO_KEY)
  forgetUser()
  store.commit('message/SET_STATE', messageDefaults())
  forgetFirstPages()
  await forgetCachedFirstPages()
}

/** Signs out and starts again at the sign-in screen with nothing below it. */
export async function signOutToLogin(options?: { tellServer?: boolean }): Promise<void> {
  await signOut(options)
  await reLaunch(LOGIN_ROUTE)
}
