/*
 * Drives the customer's chat screen and the message list through the real app against the
 * in-process server, checking what ends up on screen and which requests went out. A test opens a
 * conversation, then acts either by calling the screen's own functions through s.top() or by
 * typing and tapping. Messages from the other side are put into the database with say, so the
 * screen learns of them when it next asks. The last two tests cover a screen opened without a
 * group and two group requests answered out of order.
 */
import { flushPromises } from '@vue/test-utils'
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { memoryFile } from '@/platform/memory'
import { store } from '@/store'
import { openAbove, useScreenSuite } from '../screens/harness'
import { asked, BUYER, bubbles, say, serviceGroup, STUDIO, waitShown } from './fixture'

const suite = useScreenSuite()
const LOGIN = '/pages/my/login'

/**
 * Opens the chat with view_id set to the group's last message unless viewId is given, and returns
 * once as many bubbles are shown as the group has messages. That wait needs the whole conversation
 * to arrive without scrolling back for history.
 */
async function openConversation(mobile: string, viewId?: number) {
  const group = await serviceGroup(suite.server, mobile)
  const newest = (
    await suite.server.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.count<number>('id').as('n'))
      .where('group_id', '=', group.id)
      .executeTakeFirstOrThrow()
  ).n
  const s = await openAbove(
    suite.server,
    LOGIN,
    mobile,
    `/pages/my/chat/detail?group_id=${group.id}&view_id=${viewId ?? group.last_message_id}`,
  )
  // Despite its name, newest holds the number of messages, not an id. The type argument of count
  // is a compile-time claim, so Number makes sure a number is compared.
  await waitShown(s, Number(newest))
  return { s, group }
}

describe('conversation', () => {
  it('keeps asking from the newest message even when the opener named it, so replies appear', async () => {
    const { s } = await openConversation(BUYER)
    // Read before the reply is stored: this id is where the next ask must start.
    const newest = bubbles(s).at(-1)!.id
    const reply = await say(suite.server, BUYER, '您好，请问还有什么可以帮您？')
    await (s.top().loadNewer as () => Promise<void>)()
    await flushPromises()
    expect(bubbles(s).at(-1)).toEqual({ id: reply.id, text: '您好，请问还有什么可以帮您？' })
    // The values are strings because asked reads them back from the request's query string.
    expect(asked(s, '/messages/').at(-1)).toEqual({ viewtype: 'new', viewid: String(newest) })
    expect(s.top().polling).toBe(true)
    // nothing new: the next ask starts from the reply and adds nothing
    await (s.top().loadNewer as () => Promise<void>)()
    expect(asked(s, '/messages/').at(-1)).toEqual({ viewtype: 'new', viewid: String(reply.id) })
    expect(bubbles(s).filter((b) => b.id === reply.id)).toHaveLength(1)
  })

  it('shows a sent message once though the poll brings it back, and shows markup as text', async () => {
    const { s } = await openConversation(STUDIO)
    const before = bubbles(s).length
    const text = '<img src=x onerror="window.hacked=1">看看这个'
    await s.type('咨询一下 ...', text)
    await s.tap('.chat-bar__send')
    // This bubble comes from the send. The loadNewer below then asks the server, which by now
    // holds the same message, and the count must stay at before + 1 rather than grow to before +
    // 2.
    await waitShown(s, before + 1)
    expect(s.find<HTMLInputElement>('.chat-bar__input').value).toBe('')
    await (s.top().loadNewer as () => Promise<void>)()
    const own = s.el().querySelectorAll('.chat-message--own .chat-message__bubble')
    expect(bubbles(s)).toHaveLength(before + 1)
    expect(own[own.length - 1]!.textContent).toBe(text)
    expect(s.el().querySelector('.chat-message__bubble img')).toBeNull()
  })

  it('keeps the typed text and adds nothing when a send is refused; sends nothing while empty', async () => {
    const { s } = await openConversation(BUYER)
    const before = bubbles(s).length
    // One character over the limit of 1000 that the toast names.
    const long = '字'.repeat(1001)
    const form = s.top().paramObj as { content: string }
    form.content = long
    await (s.top().sendText as () => Promise<void>)()
    expect(s.platform.toasts.at(-1)?.title).toBe('消息不能超过1000个字')
    expect(form.content).toBe(long)
    form.content = '   '
    await (s.top().sendText as () => Promise<void>)()
    // Two sends were tried but one add_message went out: the long text was sent and refused, the
    // blank one stopped before any request.
    expect(s.sent('/chats/').filter((f) => f.action === 'add_message')).toHaveLength(1)
    expect(bubbles(s)).toHaveLength(before)
  })

  it('never leaves "上传中" up: a picture that is not one is refused, a real one is shown', async () => {
    const { s } = await openConversation(BUYER)
    const before = bubbles(s).length
    // Name and type both claim a PNG, so the content alone gives it away.
    s.platform.imageAnswers.push([memoryFile('fake.png', 'image/png', 'not a picture')])
    await s.tap('.chat-bar__plus')
    await vi.waitFor(() =>
      expect(s.platform.toasts.at(-1)?.title).toBe('请上传有效的图片文件（JPG、PNG、WebP）'),
    )
    expect(s.platform.loading).toBeNull()

    // Generates a decodable picture, since the upload must get as far as a thumbnail.
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#36c' } })
      .png()
      .toBuffer()
    s.platform.imageAnswers.push([memoryFile('real.png', 'image/png', new Uint8Array(png))])
    await s.tap('.chat-bar__plus')
    await waitShown(s, before + 1)
    expect(s.platform.loading).toBeNull()
    expect(s.el().querySelector<HTMLImageElement>('.chat-message__picture img')?.getAttribute('src')).toMatch(
      /\/media\/chats\/thumbs\//,
    )
  })

  it('starts no poll and asks nothing without a group', async () => {
    const s = await openAbove(suite.server, LOGIN, BUYER, '/pages/my/chat/detail')
    // Called directly, so the missing group has to be noticed inside loadNewer as well as when the
    // poll would start.
    await (s.top().loadNewer as () => Promise<void>)()
    expect(s.top().polling).toBe(false)
    expect(asked(s, '/messages/')).toHaveLength(0)
    expect(s.find('.chat-thread__empty').textContent).toBe('发起咨询/反馈')
  })

  it('lets no older group answer overwrite a newer one', async () => {
    const { gate } = await import('../catalogue/setup')
    const held = gate()
    const s = await openAbove(suite.server, LOGIN, BUYER, '/pages/my/message', {
      options: { fetch: held.fetch },
    })
    await flushPromises()
    // Set after the screen has opened, so its own first requests pass and the dispatch below is
    // the one caught.
    held.hold((url) => url.includes('/api/chats/?'))
    const slow = store.dispatch('message/getChatGroups')
    await held.waitHeld(1)
    // Ends the catching while the first request stays out. Without this the second dispatch would
    // be caught too, and awaiting it would hang.
    held.stop()
    const reply = await say(suite.server, BUYER, '新的回复')
    await store.dispatch('message/getChatGroups')
    expect(store.getters.chatGroups[0]?.lastmessage?.id).toBe(reply.id)
    await held.releaseAll()
    // Waits until the late answer has been handled; checking earlier would pass even if it
    // overwrote the newer group.
    await slow
    expect(store.getters.chatGroups[0]?.lastmessage?.id).toBe(reply.id)
    expect(s.routes().at(-1)).toBe('/pages/my/message')
  })
})
