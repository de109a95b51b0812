/*
 * Checks the store's modules through the ways the app uses them: commits that merge into the
 * state, actions that commit or call the API, and getters that follow. The store is one shared
 * object, so it goes back to its defaults before each test. The last part covers chatUnreadCount,
 * a plain function that compares the last message of a chat group with what the member has read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { resetStore, store } from '@/store'
import { chatUnreadCount } from '@/store/message'
import type { ChatGroup } from '@/api/chats'

beforeEach(() => resetStore())

describe('store frame', () => {
  it('SET_STATE merges: present fields replace, absent stay, new ones are added', () => {
    store.commit('user/SET_STATE', { id: 7, mobile: '13800000001', balance: 12.5 })
    store.commit('user/SET_STATE', { realname: '林' })
    expect(store.getters.userInfo).toMatchObject({
      id: 7,
      mobile: '13800000001',
      realname: '林',
      balance: 12.5,
    })
  })

  it('getters follow the state reactively', () => {
    // discounts starts as an empty object, hence the fallback to 0 for a count that isn't there
    // yet.
    const count = computed(() => store.getters.discounts.count ?? 0)
    expect(count.value).toBe(0)
    store.commit('cart/SET_STATE', { discounts: { count: 3 } })
    expect(count.value).toBe(3)
  })

  it('state-only actions commit at once and resetStore gives the defaults back', async () => {
    await store.dispatch('info/setInfoObj', { id: 5, title: '新品' })
    expect(store.getters.infoObj).toEqual({ id: 5, title: '新品' })
    // Without a payload the action puts the empty object back, which is how a caller clears the
    // record.
    await store.dispatch('info/setInfoObj')
    expect(store.getters.infoObj).toEqual({})
    await store.dispatch('event/setEventPopup', true)
    await store.dispatch('message/setChatUnreadCount', 4)
    store.commit('cart/SET_STATE', { discounts: { count: 2 } })
    await store.dispatch('cart/clearDiscounts')
    expect(store.getters.discounts).toEqual({})
    expect(store.getters.chatSummary).toEqual({ unread_count: 4 })
    resetStore()
    expect(store.getters.eventPopup).toBe(false)
    expect(store.getters.chatSummary).toEqual({ unread_count: 0 })
    expect(store.getters.userInfo).toEqual({ id: 0, mobile: '', email: '', realname: '', token: '' })
  })

  it('an unknown action fails instead of passing silently', async () => {
    // The cast gets a name past the typed dispatch that it doesn't know. The error has to name the
    // action.
    await expect((store.dispatch as (name: string) => Promise<unknown>)('user/nothing')).rejects.toThrow(
      'user/nothing',
    )
  })

  it('message/getChatGroups sends nothing while nobody is signed in', async () => {
    // After the reset the user has id 0 and an empty token, and the action resolves with nothing.
    await expect(store.dispatch('message/getChatGroups')).resolves.toBeUndefined()
  })
})

/**
 * users is keyed by the id as a string, and the group's own id differs from the member's, so
 * mixing up the two would show.
 */
const group = (userid: number, last: number | undefined, read: number | undefined): ChatGroup => ({
  id: userid * 10,
  userid,
  users: { [String(userid)]: { lastmessage_id: read } },
  lastmessage: last === undefined ? {} : { id: last },
})

describe('chat unread flag', () => {
  // A group counts as unread when its last message id is above the one read, as with 9 against 7.
  // Without a message or a member entry there is nothing to compare and the result is 0. An empty
  // list gives undefined, which callers can tell from 0.
  it.each([
    ['a read group then one with a newer message', [group(1, 5, 5), group(1, 9, 7)], 1],
    // counted once a message is there: the server marks members read as they join and send
    ['a member who never read anything', [group(1, 9, 0), group(1, 3, 3)], 1],
    ['a group without messages', [group(1, undefined, 4)], 0],
    ['the member entry missing', [{ id: 1, userid: 2, users: {}, lastmessage: { id: 3 } }], 0],
    ['no groups at all', [], undefined],
  ])('%s gives %s', (_name, groups, expected) => {
    expect(chatUnreadCount(groups as ChatGroup[])).toBe(expected)
  })
})
