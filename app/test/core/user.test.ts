// @vitest-environment node
// (no DOM here: these talk to the in-process server with Node's own fetch and URL)
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/src/testing'
import { setPlatform, type HttpRequest } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { config, http, type ActionResponse } from '@/common/request'
import * as accounts from '@/api/accounts'
import { setMetrics } from '@/common/metrics'
import { resetStore, store } from '@/store'

/**
 * The local server has to know this account. vcode stays empty because the sign-in here is by
 * password.
 */
const DEMO = { mobile: '13800000001', password: 'vellora123', vcode: '' }

let server: TestServer
let platform: MemoryPlatform

// One server serves the whole run, so changes to accounts outlast a test. The platform and the
// store are new each time.
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server?.close()
})
beforeEach(() => {
  platform = createMemoryPlatform({ origin: server.url, rewriteHost: config.host })
  setPlatform(platform)
  setMetrics({ ...platform.device.systemInfo(), platform: 'android' })
  resetStore()
})

describe('user session', () => {
  it('login fills the state and the stored record; logout resets the defaults only', async () => {
    const resp = await store.dispatch('user/login', DEMO)
    expect(resp?.success).toBe(true)
    expect(store.getters.hasLogin).toBe(true)
    expect(store.getters.mobile).toBe(resp?.results?.mobile)
    expect(store.getters.token).toBe(resp?.results?.token)
    // Storing the record may finish after the action has completed, so it is polled. The state is
    // already filled by then.
    await vi.waitFor(() => expect(platform.storage.get('userInfo')).toEqual(resp?.results))
    const balance = store.getters.userInfo.balance
    expect(balance).toBe(1000)

    await expect(store.dispatch('user/logout')).resolves.toBeUndefined()
    expect(store.getters.hasLogin).toBe(false)
    expect(store.getters.userid).toBe(0)
    expect(store.getters.token).toBe('')
    // Logging out merges the default fields into the state instead of replacing it. balance is not
    // among the defaults and therefore stays, while id and token go back to 0 and empty.
    expect(store.getters.userInfo.balance).toBe(balance)
    expect(platform.storage.get('userInfo')).toBeUndefined()
  })

  // A refusal is an answer and not an error: the action resolves, and the caller has to look at
  // success and show detail.
  it('a refused sign-in changes nothing and completes with the answer', async () => {
    const resp = await store.dispatch('user/login', { ...DEMO, password: 'not-the-password' })
    expect(resp?.success).toBe(false)
    expect(resp?.detail).toBeTruthy()
    expect(store.getters.userInfo).toEqual({ id: 0, mobile: '', email: '', realname: '', token: '' })
    expect(platform.storage.get('userInfo')).toBeUndefined()
  })

  it('getInfo refreshes the record of a restored session', async () => {
    const login = await store.dispatch('user/login', DEMO)
    // Clears the memory but not the storage, as after a restart of the app. The stored record is
    // then handed to updateInfo to restore the session.
    resetStore()
    await store.dispatch('user/updateInfo', platform.storage.get('userInfo'))
    expect(store.getters.userid).toBe(login?.results?.id)
    // A wrong value is planted first, so that the comparison after getInfo proves the field came
    // from the server.
    store.commit('user/SET_STATE', { nickname: 'stale' })
    const resp = await store.dispatch('user/getInfo')
    expect(store.getters.userInfo.nickname).toBe(resp?.results?.nickname)
    expect(store.getters.token).toBeTruthy()
  })

  // A start without a stored session passes nothing or null. Neither may sign anybody in or write
  // to storage.
  it('updateInfo without a record does nothing', async () => {
    await store.dispatch('user/updateInfo')
    await store.dispatch('user/updateInfo', null)
    expect(store.getters.hasLogin).toBe(false)
    expect(platform.storage.keys()).toEqual([])
  })

  it('a failed call fails the action and leaves the state', async () => {
    // rewriteHost is still needed, so that the request for config.host is led to the dead address
    // and fails there.
    setPlatform(createMemoryPlatform({ origin: 'http://127.0.0.1:9', rewriteHost: config.host }))
    await expect(store.dispatch('user/login', DEMO)).rejects.toThrow()
    expect(store.getters.hasLogin).toBe(false)
  })
})

describe('accounts API', () => {
  // The steps depend on each other: the code must be sent before it can be read from the outbox,
  // registering needs that code, and both editing and closing need the session that registering
  // leaves.
  it('registers with an SMS code, edits the profile, and closes the account with an empty body', async () => {
    const mobile = '13900000009'
    const code = await accounts.sendCode({ mobile, password: 'secret-9', vcode: '' })
    expect(code).toMatchObject({ success: true })
    expect(code?.detail).toBeTruthy()
    // The test server keeps the messages it would send, so the code can be fetched by number.
    const outbox = await http.get<ActionResponse<{ code: string }[]>>('/test/sms-outbox/', { mobile })
    const vcode = outbox!.results![0].code

    const registered = await store.dispatch('user/register', { mobile, password: 'secret-9', vcode })
    expect(registered?.success).toBe(true)
    expect(store.getters.hasLogin).toBe(true)

    // The undefined realname is left out of the form, so only the nickname is sent for changing.
    const updated = await accounts.updateInfo({ action: 'update', nickname: '小 花', realname: undefined })
    expect(updated?.results).toMatchObject({ nickname: '小 花', mobile })
    // updateInfo on the API returns the record without touching the store, so it is merged in
    // here. The token has to survive that merge.
    await store.dispatch('user/updateInfo', updated?.results)
    expect(store.getters.userInfo.nickname).toBe('小 花')
    expect(store.getters.token).toBeTruthy()

    // The calls are not filtered by kind below, so the log is emptied first, and closing the
    // account must leave exactly one entry, its request.
    platform.calls.length = 0
    const cancelled = await accounts.dealCancel({ password: 'secret-9' })
    expect(cancelled?.success).toBe(true)
    const sent = platform.calls.map((call) => call.args[0] as HttpRequest)
    expect(sent.map((req) => [req.method, req.url, req.body])).toEqual([
      ['POST', `${config.host}/api/accounts/cancel/`, 'password=secret-9'],
    ])
    // Signing in with the same number and password is now refused, which shows that the server
    // really closed the account.
    const again = await store.dispatch('user/login', { mobile, password: 'secret-9', vcode: '' })
    expect(again).toMatchObject({ success: false })
  })
})
