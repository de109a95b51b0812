/*
 * Drives the comment screens through the page elements and checks both what is drawn and what is
 * sent to the server. A test usually opens a seeded post's detail, taps the bar's fake input to
 * reach the comments screen, then writes, replies, deletes or likes there. Detail and comments
 * screens share the post's state, so counts changed on one are checked on the other. Some tests
 * also talk to the server directly with a token of their own, to prepare a comment or to confirm
 * the stored result.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/stack'
import { useScreenSuite, type Screens } from '../screens/harness'
import {
  BUYER,
  COMMENTS,
  DETAIL,
  LOGIN,
  STAFF,
  detailLoaded,
  onTop,
  openAs,
  postId,
  texts,
} from './detail-fixture'

const suite = useScreenSuite()

const SPRING = '春夏新品｜水彩碎花系列上新'
const GEO = '几何拼色图案合集'

let screens: Screens | undefined

/**
 * The query is appended after the id, so it has to begin with "&". A null mobile opens the post
 * signed out. Returning only after detailLoaded means the counts in the bar are ready to be read.
 */
async function openDetail(mobile: string | null, title: string, query = '') {
  const id = await postId(suite.server, title)
  screens = await openAs(suite.server, mobile, `${DETAIL}?id=${id}${query}`)
  await detailLoaded(screens)
  return { s: screens, id }
}

/** From the detail's fake input to the comments screen, with the box open. */
async function toComments(s: Screens) {
  // Needs a signed-in user, since a signed-out tap on this input leads to the sign-in screen
  // instead.
  await s.tap('.page-comment__input')
  await onTop(COMMENTS)
  await vi.waitFor(() => expect(s.has('.comment-box__input')).toBe(true), { timeout: 3000 })
}

async function write(s: Screens, text: string) {
  const box = s.find<HTMLTextAreaElement>('.comment-box__input')
  box.value = text
  // Setting the value from a script fires no event, so the input event is dispatched by hand;
  // without it the component would still hold the old text when publish is tapped.
  box.dispatchEvent(new Event('input'))
  await flushPromises()
  await s.tap('.comment-box__publish')
}

/**
 * The child combinator keeps replies out: they sit deeper, inside the block's replies container.
 */
const topNames = (s: Screens) => texts(s.el(), '.comment-panel__block > .comment-row .comment-row__text')
const replyTexts = (s: Screens, index: number) =>
  texts(s.el().querySelectorAll('.comment-panel__block')[index], '.comment-panel__replies .comment-row__text')

/**
 * Fetches a token straight from the server's test route, so a request can be made as a user other
 * than the one signed in on the screen.
 */
async function apiToken(mobile: string) {
  const res = await fetch(`${suite.server.url}/api/test/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, ttl: '600' }),
  })
  return ((await res.json()) as { results: { token: string } }).results.token
}

describe('comments screen', () => {
  it('opens with the box focused, refuses a short comment, publishes a reply and deletes it', async () => {
    const { s, id } = await openDetail(BUYER, SPRING)
    await toComments(s)
    await vi.waitFor(() => expect(s.platform.calls.length).toBeGreaterThan(0))
    const panel = () => getCurrentPages().at(-1)!
    // The total includes replies: two top-level comments plus two replies make 4.
    expect(s.find('.comment-panel__total').textContent).toBe('共 4 条评论')
    // two top-level comments, newest first; the replies under the first in the order they were written
    expect(topNames(s)).toEqual(['已加入本周编辑推荐。', '这组碎花太好看了，请问有没有更小的循环？'])
    // the second reply answers the first: drawn beside it, it says whom it answers
    expect(replyTexts(s, 1)).toEqual([
      '有的，图案详情里可以选小循环版本～',
      '回复 @织梦工作室：找到了，谢谢！',
    ])
    // Focus arrives some time after the box is drawn, hence the wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(s.find('.comment-box__input')))
    void panel

    // One character is refused before any request goes out, and the box stays open so the text can
    // be corrected.
    await write(s, '好')
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '评论内容过短', icon: 'error', duration: 2000 })
    expect(s.sent('/infos/comment/')).toHaveLength(0)
    expect(s.has('.comment-box__input')).toBe(true)
    await s.tap('.comment-box__cancel')

    // reply under the staff's comment
    const staffBlock = s.el().querySelectorAll<HTMLElement>('.comment-panel__block')[0]
    // Block 0 holds the staff's comment because the newest top-level comment comes first. Its id
    // is kept to check the parent_id sent later.
    const staffCommentId = Number(staffBlock.querySelector<HTMLElement>('.comment-row')!.dataset.id)
    staffBlock.querySelector<HTMLElement>('.comment-row__reply')!.click()
    await vi.waitFor(() => expect(s.has('.comment-box__tag')).toBe(true))
    expect(s.find('.comment-box__tag').textContent).toMatch(/^回复在 .+ 的评论下/)
    const staffName = staffBlock.querySelector('.comment-row__name')!.textContent
    expect(s.find<HTMLTextAreaElement>('.comment-box__input').placeholder).toBe(`回复 @${staffName}`)
    await write(s, '谢谢推荐')
    // The body is form-encoded, so the numeric ids come back as strings and the expected values
    // are converted to match.
    expect(s.sent('/infos/comment/')[0]).toEqual({
      content: '谢谢推荐',
      parent_id: String(staffCommentId),
      action: 'add',
      page_id: String(id),
    })
    // Has to be checked before the next wait, while the request is still under way; once the
    // answer is in, the loading text is cleared.
    expect(s.platform.loading).toBe('处理中 ...')
    await vi.waitFor(() => expect(s.find('.comment-panel__total').textContent).toBe('共 5 条评论'))
    expect(replyTexts(s, 0)).toEqual(['谢谢推荐'])
    expect(s.has('.comment-box__input')).toBe(false)
    await vi.waitFor(() => expect(s.platform.loading).toBeNull())

    // the new reply is the buyer's own: it can be deleted after a warning
    const own = s.el().querySelectorAll<HTMLElement>('.comment-panel__replies .comment-row__delete')
    expect(own.length).toBeGreaterThan(0)
    // Finds the row by its text, since the id the server gave the new reply is not known here.
    const mine = [...s.el().querySelectorAll<HTMLElement>('.comment-row')].find((row) =>
      row.textContent?.includes('谢谢推荐'),
    )!
    mine.querySelector<HTMLElement>('.comment-row__delete')!.click()
    // The add was the first request to this endpoint, so the delete is the second and is read at
    // index 1.
    await vi.waitFor(() => expect(s.sent('/infos/comment/')).toHaveLength(2))
    expect(s.platform.modals.at(-1)).toMatchObject({
      title: '警告',
      content: '确认删除吗？',
      confirmText: '确认删除',
    })
    expect(s.sent('/infos/comment/')[1]).toEqual({ action: 'delete', comment_id: mine.dataset.id })
    await vi.waitFor(() => expect(s.find('.comment-panel__total').textContent).toBe('共 4 条评论'))

    // over the detail, closing the comments goes back to it
    await s.tap('.comment-panel__close')
    await onTop(DETAIL)
    // The detail's bar shows 4 again, so both the added and the deleted reply have reached the
    // count shared by the two screens.
    expect(s.find('.page-comment__comments').textContent?.trim()).toBe('4')
  })

  it('a refused comment shows the server’s reason in a dialog', async () => {
    const { s } = await openDetail(BUYER, GEO)
    await toComments(s)
    // a script can put more into the text area than its 800 characters; the server refuses it
    await write(s, '长'.repeat(801))
    await vi.waitFor(() => expect(s.lastModal()).toBe('评论内容不能超过800个字'))
    expect(s.platform.modals.at(-1)?.showCancel).toBe(false)
    // The total is still 1, so the refused text was not added to the list.
    expect(s.find('.comment-panel__total').textContent).toBe('共 1 条评论')
  })

  it('cuts a 61-character comment to 59 characters and "..." until it is expanded', async () => {
    const id = await postId(suite.server, GEO)
    // Staff write the comment and the buyer reads it. It is stored before the detail opens, so it
    // is part of the list the screen loads; a parent_id of 0 makes it top-level.
    const token = await apiToken(STAFF)
    const long = '几'.repeat(61)
    const res = await fetch(`${suite.server.url}/api/infos/comment/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ action: 'add', page_id: String(id), content: long, parent_id: '0' }),
    })
    expect(((await res.json()) as { success: boolean }).success).toBe(true)
    const { s } = await openDetail(BUYER, GEO)
    await toComments(s)
    await s.tap('.comment-box__cancel')
    // Looks the row up again on each call, so the checks after the switch is tapped read the
    // current element.
    const row = () =>
      [...s.el().querySelectorAll<HTMLElement>('.comment-row')].find((el) =>
        el.textContent?.includes('几几'),
      )!
    // the comment's own words: the text nodes, without the reply cue or the switch
    const words = () =>
      [...row().querySelector('.comment-row__text')!.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('')
        .trim()
    // 61 characters become 59 plus three dots. The switch then shows the full text and offers to
    // fold it again.
    expect(words()).toBe('几'.repeat(59) + '...')
    expect(row().querySelector('.comment-row__more')?.textContent).toBe('展开')
    row().querySelector<HTMLElement>('.comment-row__more')!.click()
    await flushPromises()
    expect(words()).toBe(long)
    expect(row().querySelector('.comment-row__more')?.textContent).toBe('收起')
  })
})

describe('comment bar', () => {
  it('opened from an interaction, the detail shows the comments at once and "关闭评论" only closes them', async () => {
    const { s } = await openDetail(BUYER, SPRING, '&show_comment=1')
    await vi.waitFor(() => expect(s.has('.comment-row')).toBe(true))
    expect(s.top().showComment).toBe(true)
    // Arriving with show_comment=1 opens the list for reading, without the input box.
    expect(s.has('.comment-box__input')).toBe(false)
    await s.tap('.comment-panel__close')
    expect(getCurrentPages().at(-1)?.route).toBe(DETAIL)
    // The panel is hidden by style and stays in the document, so its display value is checked
    // rather than its absence.
    expect(s.find<HTMLElement>('.comment-panel').style.display).toBe('none')
  })

  it.each([
    '.page-comment__input',
    '.page-comment__like',
    '.page-comment__favorite',
    '.page-comment__comments',
  ])('a signed-out tap on %s leads to sign-in and sends nothing', async (selector) => {
    const { s } = await openDetail(null, SPRING)
    await s.tap(selector)
    await onTop(LOGIN)
    // The sign-in check comes before the request, so neither the vote nor the favourite endpoint
    // is called.
    expect(s.sent('/infos/vote/')).toHaveLength(0)
    expect(s.sent('/favorite/')).toHaveLength(0)
  })

  it('likes and favours the post, and likes a comment, changing the counts at once', async () => {
    const { s, id } = await openDetail(STAFF, GEO)
    const count = (selector: string) => s.find(selector).textContent?.trim()
    expect(count('.page-comment__like')).toBe('1')
    expect(count('.page-comment__favorite')).toBe('0')

    await s.tap('.page-comment__like')
    await vi.waitFor(() => expect(count('.page-comment__like')).toBe('2'))
    expect(s.find('.page-comment__like img').getAttribute('src')).toContain('like_orange')
    // The request asks for a toggle and names no wanted state, so a repeated send would undo the
    // first.
    expect(s.sent('/infos/vote/')[0]).toEqual({ action: 'toggle', page_id: String(id) })

    await s.tap('.page-comment__favorite')
    await vi.waitFor(() => expect(count('.page-comment__favorite')).toBe('1'))
    expect(s.find('.page-comment__favorite img').getAttribute('src')).toContain('favorite_orange')
    await s.tap('.page-comment__favorite')
    await vi.waitFor(() => expect(count('.page-comment__favorite')).toBe('0'))

    // the server agrees with what the bar shows
    const token = await apiToken(STAFF)
    // Reads the state back in a separate request, so a count changed only on the screen would be
    // caught. The like stays at 2, while the favourite was set and removed again and ends at 0.
    const state = (await (
      await fetch(`${suite.server.url}/api/infos/${id}/states/`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { results: { info: Record<string, unknown> } }
    expect(state.results.info).toMatchObject({
      isvote: true,
      vote_count: 2,
      isfavorite: false,
      favorite_count: 0,
    })

    // a comment's like flips at once; the comments screen shares the post's state
    await toComments(s)
    await s.tap('.comment-box__cancel')
    const like = s.find('.comment-row__like')
    // The count is read before the click, so the check holds whatever number of likes the comment
    // starts with.
    const before = Number(like.textContent?.trim())
    like.click()
    // Only pending promises are flushed before the next checks; the request itself is awaited
    // later, because the mark and count must change without waiting for it.
    await flushPromises()
    expect(s.find('.comment-row__like').classList).toContain('comment-row__like--on')
    expect(Number(s.find('.comment-row__like').textContent?.trim())).toBe(before + 1)
    await vi.waitFor(() => expect(s.sent('/infos/vote/')).toHaveLength(2))
    expect(s.sent('/infos/vote/')[1]).toMatchObject({ action: 'toggle', page_id: String(id) })
    // Post and comment likes share an endpoint and both carry page_id, so comment_id is what tells
    // them apart. The post's own count must stay at 2.
    expect(s.sent('/infos/vote/')[1].comment_id).toBeTruthy()
    expect(s.find('.page-comment__like').textContent?.trim()).toBe('2')
  })
})
