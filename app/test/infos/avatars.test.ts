/*
 * Opens screens against the test server and checks the addresses of the pictures they draw.
 * Comment writers and chat partners must get avatars at width 120, and a studio header its banner
 * at width 750. The waits come first because the rows are drawn after the data arrives.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { openAbove, useScreenSuite } from '../screens/harness'
import { BUYER, COMMENTS, DETAIL, detailLoaded, onTop, openAs, postId } from './detail-fixture'

const suite = useScreenSuite()

const AVATAR = /^\/media\/(studios|people)\/\d+\/avatar\.jpg\?w=120$/

/**
 * Reads the attribute as written; the src property would give an absolute address, which the
 * anchored AVATAR pattern could not match.
 */
const srcs = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll<HTMLImageElement>(selector)].map((img) => img.getAttribute('src'))

describe('the demo world’s pictures', () => {
  it('comment rows show every writer’s avatar at list size', async () => {
    const id = await postId(suite.server, '春夏新品｜水彩碎花系列上新')
    const s = await openAs(suite.server, BUYER, `${DETAIL}?id=${id}`)
    await detailLoaded(s)
    await s.tap('.page-comment__input')
    await onTop(COMMENTS)
    await vi.waitFor(() => expect(s.el().querySelectorAll('.comment-row').length).toBeGreaterThan(3))
    // no blank circles: every row's avatar is a picture
    expect(s.el().querySelectorAll('span.comment-row__avatar')).toHaveLength(0)
    const avatars = srcs(s.el(), 'img.comment-row__avatar')
    // Equal counts tie the pictures to the rows, so a row without an avatar cannot slip past the
    // loop below.
    expect(avatars.length).toBe(s.el().querySelectorAll('.comment-row').length)
    for (const src of avatars) expect(src).toMatch(AVATAR)
  })

  it('the studio header lays its banner at detail size, and chats show the partner’s avatar', async () => {
    const studio = await openAs(suite.server, BUYER, '/pages/studio/index?id=2')
    await vi.waitFor(() => expect(studio.has('.studio-page__header')).toBe(true))
    const bar = studio.find<HTMLElement>('.studio-page__head')
    expect(bar.style.backgroundImage).toContain('/media/studios/2/banner.jpg?w=750')

    const chats = await openAbove(suite.server, '/pages/my/login', BUYER, '/pages/my/chat/list?type=0')
    await vi.waitFor(() => expect(chats.el().querySelectorAll('.chat-row').length).toBeGreaterThan(0))
    await flushPromises()
    const avatars = srcs(chats.el(), '.chat-row__avatar img')
    // The loop below would pass on an empty list, so at least one picture is required first.
    expect(avatars.length).toBeGreaterThan(0)
    for (const src of avatars) expect(src).toMatch(AVATAR)
  })
})
