/*
 * Tests the pure functions behind the messaging screens with hand-made data, without server or
 * DOM: the unread counts, the merging of messages, the time labels and the window of rendered
 * rows. The helpers group and msg build the smallest objects these functions read.
 */
import { describe, expect, it } from 'vitest'
import type { ChatGroup, ChatMessage } from '@/api/chats'
import { mergeMessages, showsTime } from '@/composables/chatThread'
import { rowWindow } from '@/composables/fixedRows'
import { chatUnreadCount, messageDefaults, unreadTotal } from '@/store/message'

/**
 * The member entry is keyed '7' to match userid 7. Without lastId the group has an empty
 * lastmessage object, as for a conversation nobody has written in.
 */
const group = (lastId: number | undefined, readId: number | undefined, unread = 0): ChatGroup => ({
  id: 1,
  type: 0,
  userid: 7,
  users: { '7': { lastmessage_id: readId, unread_count: unread } },
  lastmessage: lastId === undefined ? {} : { id: lastId },
})

describe('chat unread flag', () => {
  // The result is a flag, not a sum: 1 when some group's last message is newer than the user's
  // mark. A missing mark counts as unread, a missing member entry does not, and no groups at all
  // gives undefined so the caller can tell it from 0.
  it.each([
    ['the first read, the second with a newer message', [group(5, 5), group(9, 8)], 1],
    ['every group read', [group(5, 5), group(9, 9)], 0],
    ['a member who never read, once a message is there', [group(4, 0)], 1],
    ['a member entry missing its mark', [group(4, undefined)], 1],
    ['no member entry for the user', [{ ...group(4, 4), userid: 8 }], 0],
    ['a group without messages', [group(undefined, 0)], 0],
    ['no groups: the summary stays', [], undefined],
  ])('%s', (_name, groups, expected) => {
    expect(chatUnreadCount(groups)).toBe(expected)
  })

  it('gives the icon the unread counts the tab bar and the centre show', () => {
    const state = messageDefaults()
    expect(unreadTotal(state)).toBe(0)
    state.chatGroups = [group(9, 6, 3)]
    state.chatSummary = { unread_count: 1 }
    state.letterSummary = { unread_count: 2 }
    state.interactiveSummary = { unread_count: 1 }
    // 3 from the group, 2 letters and 1 interactive. The chat summary's own 1 is not added, or the
    // total would be 7; at 0 it takes the group's 3 out, leaving 2 + 1 = 3.
    expect(unreadTotal(state)).toBe(6)
    // the centre marks the chats seen: they leave the icon with the tab bar's dot
    state.chatSummary = { unread_count: 0 }
    expect(unreadTotal(state)).toBe(3)
  })
})

const msg = (id: number, add_date = '2025-06-01T02:00:00.000Z'): ChatMessage => ({
  id,
  add_date,
  text: `#${id}`,
})

describe('conversation thread', () => {
  // mergeMessages takes a list, a single message or an unusable answer, and gives back one entry
  // per id in ascending order. Here 3, 4 grows to 3, 4, 5, then 6 joins while 4 and 5 are not
  // doubled, and the history goes in front.
  it('takes poll, history and send answers in any order without doubling a message', () => {
    let thread = mergeMessages([], [msg(3), msg(4)])
    thread = mergeMessages(thread, msg(5)) // the answer to a send
    thread = mergeMessages(thread, [msg(4), msg(5), msg(6)]) // the poll returns the sent one too
    thread = mergeMessages(thread, [msg(1), msg(2)]) // history
    thread = mergeMessages(thread, { success: false }) // nothing usable
    expect(thread.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  // The limit is 120 s and includes 120 itself. The first message has no predecessor and shows its
  // time regardless.
  it.each([
    [90, false],
    [119, false],
    [120, true],
    [125, true],
  ])('a message %i s after the previous shows its time: %s', (seconds, shown) => {
    const start = Date.parse('2025-06-01T02:00:00.000Z')
    const thread = [msg(1), msg(2, new Date(start + seconds * 1000).toISOString())]
    expect(showsTime(thread, 0)).toBe(true)
    expect(showsTime(thread, 1)).toBe(shown)
  })
})

describe('row window', () => {
  // last is exclusive. At 7000 px the top row is 100, so first is 100 - 8 = 92 and last is 100 +
  // 10 visible + 1 + 8 = 119. Both ends are clipped to the list: at 69 300 px the sum is 1009 and
  // becomes 1000.
  it.each([
    ['the top of a long list', 0, 1000, { first: 0, last: 19 }],
    ['the middle', 7000, 1000, { first: 92, last: 119 }],
    ['the very end', 69_300, 1000, { first: 982, last: 1000 }],
    ['a short list', 0, 5, { first: 0, last: 5 }],
    ['no rows', 0, 0, { first: 0, last: 0 }],
  ])('%s', (_name, scrollTop, total, expected) => {
    expect(rowWindow(scrollTop, 700, 70, total, 8)).toEqual(expected)
  })
})
