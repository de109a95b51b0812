import * as accounts from '@/api/accounts'
import type { SessionForm, UserAnswer, UserRecord } from '@/api/accounts'
import { getPlatform } from '@/platform'
import { USER_INFO_KEY } from '@/common/request'
import { defineModule, isRecord } from './frame'
import type { ActionContext } from './frame'

export type UserState = UserRecord

type Context = ActionContext<UserState>

export const userDefaults = (): UserState => ({ id: 0, mobile: '', email: '', realname: '', token: '' })

// the stored record is written whole; the write is not awaited
function keep(record: UserRecord): void {
  getPlatform()
    .storage.setAsync(USER_INFO_KEY, record)
    .catch(() => undefined)
}

function signIn(context: Context, resp: UserAnswer | undefined): UserAnswer | undefined {
  if (isRecord(resp?.results)) {
    context.commit('SET_STATE', resp.results)
    keep(resp.results)
  }
  return resp
}

export default defineModule({
  state: userDefaults,
  actions: {
    async login(context: Context, form: SessionForm) {
      return signIn(context, await accounts.login(form))
    },

    async register(context: Context, form: SessionForm) {
      return signIn(context, await accounts.register(form))
    },

    async getInfo(context: Context) {
      return signIn(context, await accounts.getInfo())
    },

    /** The server is told first; only then is the session dropped. Fields beyond the defaults stay. */
    async logout(context: Context): Promise<void> {
      await accounts.logout()
      getPlatform().storage.remove(USER_INFO_KEY)
      context.commit('SET_STATE', userDefaults())
    },

    /** Takes a complete user record (an accounts answer, or the stored one at start). */
    updateInfo(context: Context, record?: Partial<UserRecord> | Record<string, unknown> | null): void {
      if (!isRecord(record)) return
      context.commit('SET_STATE', record as Partial<UserState>)
      keep(record as UserRecord)
    },
  },
})
