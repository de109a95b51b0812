/*
 * Checks the pure functions behind the comment panel, without a screen or server. buildThread
 * turns the server's flat list into top-level comments with their replies beneath, shownText cuts
 * long comments, and flipCommentVote changes a like inside a built thread. The inputs are small
 * hand-made lists in which ids and parent ids alone describe the tree.
 */
import { describe, expect, it } from 'vitest'
import {
  buildThread,
  flipCommentVote,
  shownText,
  type InfoComment,
  type ThreadComment,
} from '@/composables/commentThread'

/**
 * A parent_id of 0 marks a top-level comment; extra adds or overrides fields such as votes.
 */
const c = (id: number, parent_id = 0, extra: Partial<InfoComment> = {}): InfoComment => ({
  id,
  parent_id,
  content: `comment ${id}`,
  ...extra,
})

/** top-level ids with their replies' ids, as the panel draws them */
const shape = (thread: ThreadComment[]) =>
  thread.map((top) => [top.id, top.children.map((child) => child.id)])

describe('thread of a flat comment list', () => {
  // Top-level comments keep the list's order, while the replies under them come out reversed: 4,
  // 3, 2 in the list is drawn as 2, 3, 4.
  it.each([
    {
      name: 'top-level comments keep the server order',
      list: [c(5), c(4), c(3)],
      want: [
        [5, []],
        [4, []],
        [3, []],
      ],
    },
    {
      name: 'replies to replies stand under the top-level comment, newest server position first',
      // server order: newest first, as the endpoint sends it
      list: [c(4, 3), c(3, 2), c(2, 1), c(1)],
      want: [[1, [2, 3, 4]]],
    },
    {
      name: 'a reply listed before its parent still finds it',
      list: [c(1), c(9, 7), c(7, 1)],
      want: [[1, [7, 9]]],
    },
    {
      name: 'a reply whose parent was deleted from the list becomes top-level',
      list: [c(3, 2), c(1)],
      want: [
        [3, []],
        [1, []],
      ],
    },
    {
      name: 'a reply under a missing grandparent stops at the comment it can reach',
      list: [c(3, 2), c(2, 99)],
      want: [[2, [3]]],
    },
    {
      name: 'a comment that names itself is not lost',
      list: [c(1, 1), c(2)],
      want: [
        [1, []],
        [2, []],
      ],
    },
  ])('$name', ({ list, want }) => {
    expect(shape(buildThread(list))).toEqual(want)
  })

  it('a reply seven levels below its top-level comment still reaches it; one level deeper stops short', () => {
    // chain 0 <- 1 <- ... <- 8, each replying to the one before
    const chain = Array.from({ length: 9 }, (_, depth) => c(depth + 1, depth))
    // Ids run one ahead of levels, so id 9 is level 8. From its parent 8 the climb goes 7, 6, 5,
    // 4, 3, 2 and ends there, one short of id 1.
    const thread = buildThread(chain)
    expect(thread.map((top) => top.id)).toEqual([1])
    const underTop = thread[0].children.map((child) => child.id)
    // levels 1 to 7 reach the top-level comment; level 8 climbs six times from its parent and stops at level 1
    expect(underTop).toEqual([8, 7, 6, 5, 4, 3, 2])
    // Id 9 hangs under id 2, which is itself a reply, so it is missing from the top-level
    // comment's own children.
    expect(thread[0].children.find((child) => child.id === 2)?.children.map((child) => child.id)).toEqual([9])
  })

  it('a reply drawn under a comment other than the one it answers names the one it answers', () => {
    const named = (id: number, parent = 0) => c(id, parent, { studio: { showname: `用户${id}` } })
    // Reply 2 stands under the comment it answers and needs no name. Reply 3 answers 2 but is
    // drawn under 1, so it carries the name of 2.
    const [top] = buildThread([named(3, 2), named(2, 1), named(1)])
    expect(top.children.map((child) => [child.id, child.reply_to])).toEqual([
      [2, undefined],
      [3, '用户2'],
    ])
  })

  it('answers that are not lists give an empty thread, and the input rows are left untouched', () => {
    expect(buildThread({ success: false, detail: '资讯不存在' })).toEqual([])
    expect(buildThread(undefined)).toEqual([])
    const list = [c(2, 1), c(1)]
    buildThread(list)
    // Comment 1 did receive a reply, so a children field here would show that the input row itself
    // had been changed.
    expect(list[1]).not.toHaveProperty('children')
  })
})

describe('comment text and likes in the thread', () => {
  it.each([
    { length: 60, shown: 60, cut: false },
    { length: 61, shown: 59, cut: true },
  ])('a comment of $length characters shows $shown of them', ({ length, shown, cut }) => {
    const content = '花'.repeat(length)
    const text = shownText({ content, showmore: false })
    expect(text).toBe('花'.repeat(shown) + (cut ? '...' : ''))
    expect(shownText({ content, showmore: true })).toBe(content)
  })

  it('counts an emoji as one character when cutting', () => {
    const content = '😀'.repeat(61)
    // 59 emoji plus three dots make 62. Spreading counts code points, whereas length would count
    // two units per emoji.
    expect([...shownText({ content, showmore: false })]).toHaveLength(62)
  })

  it('flips a reply’s like and moves its count both ways', () => {
    const thread = buildThread([
      c(2, 1, { isvote: false, vote_count: 3 }),
      c(1, 0, { isvote: true, vote_count: 1 }),
    ])
    // The first id is a reply and the second a top-level comment, so both depths are searched; an
    // unknown id gives undefined.
    expect(flipCommentVote(thread, 2)).toMatchObject({ isvote: true, vote_count: 4 })
    expect(flipCommentVote(thread, 1)).toMatchObject({ isvote: false, vote_count: 0 })
    expect(flipCommentVote(thread, 42)).toBeUndefined()
  })
})
