/*
 * Drives the chat and letters API over HTTP against one running server and checks what the group
 * list, message pages, read marks, list tags and letters answer. Four accounts log in once before
 * the tests, and the helpers share their tokens and ids, keyed by mobile. The database is shared
 * too: a customer's service group is the same one in later tests and keeps its earlier messages.
 * The tests therefore compare with an id, count or tag taken beforehand instead of assuming an
 * empty group.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateUser } from '../src/db/users.js'
import { BUYER, DEMO_PASSWORD, DESIGNER, SERVICE, STAFF, startClockedServer, type Answer } from './helpers.js'

/**
 * Assigned in beforeAll, so the helpers below may touch it only when a test calls them, not while
 * the file loads.
 */
let ctx: Awaited<ReturnType<typeof startClockedServer>>
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  ctx = await startClockedServer()
  for (const mobile of [BUYER, DESIGNER, SERVICE, STAFF]) {
    const { body } = await ctx.client.post('/api/accounts/login/', { mobile, password: DEMO_PASSWORD })
    tokens[mobile] = body.results.token
    ids[mobile] = body.results.id
  }
})
afterAll(() => ctx.server.close())

/**
 * Asks for up to 1000 groups so that the group under test is not lost to paging.
 */
const groupsOf = async (mobile: string) =>
  (await ctx.client.get('/api/chats/', { page_size: 1000 }, tokens[mobile])).body.results as {
    id: number
    /**
     * Keyed by user id; the counters are that member's own read state. JSON keys are strings, and
     * indexing with a number from `ids` works because JavaScript converts it.
     */
    users: Record<string, { user: Record<string, unknown>; unread_count: number; lastmessage_id: number }>
    lastmessage: { id?: number; text?: string }
  }[]
/**
 * Repeating add_group returns the customer's existing group, so the tests call this both to create
 * the group and to look it up.
 */
const serviceGroup = async (mobile: string) =>
  (await ctx.client.post('/api/chats/', { action: 'add_group' }, tokens[mobile])).body.results
const send = (mobile: string, group_id: number, content: string) =>
  ctx.client.post('/api/chats/', { action: 'add_message', type: 0, group_id, content }, tokens[mobile])
/**
 * 'new' answers messages after `viewid`, 'old' those before it, both ascending; 'new' with 0 gives
 * the newest page. Fetching with 'new' also moves the caller's read mark, so this helper changes
 * state that the unread counts and the list tag depend on.
 */
const messages = (mobile: string, group: number, viewtype: string, viewid: number) =>
  ctx.client.get(`/api/chats/${group}/messages/`, { viewtype, viewid }, tokens[mobile])

/**
 * Goes around the JSON client because a picture travels as multipart form data. No content-type
 * header is set: fetch has to write it itself, together with the boundary that separates the
 * parts. `type` is what the sender claims and need not match `data`.
 */
async function upload(mobile: string, group_id: number, data: Buffer, type = 'image/png') {
  const form = new FormData()
  form.append('action', 'add_message')
  form.append('type', '1')
  form.append('group_id', String(group_id))
  form.append('content', new Blob([new Uint8Array(data)], { type }), 'picture.png')
  const res = await fetch(`${ctx.server.url}/api/chats/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens[mobile]}` },
    body: form,
  })
  return { status: res.status, body: (await res.json()) as Answer['body'] }
}

describe('chat groups and membership', () => {
  it('gives each customer one service group that the agent serves, with public member fields only', async () => {
    const buyerGroup = await serviceGroup(BUYER)
    expect((await serviceGroup(BUYER)).id).toBe(buyerGroup.id)
    const designerGroup = await serviceGroup(DESIGNER)
    expect(designerGroup.id).not.toBe(buyerGroup.id)

    expect((await groupsOf(BUYER)).map((g) => g.id)).toEqual([buyerGroup.id])
    const agentGroups = (await groupsOf(SERVICE)).map((g) => g.id)
    // The agent serves several customers, so the list may hold further groups; only these two must
    // be in it.
    expect(agentGroups).toEqual(expect.arrayContaining([buyerGroup.id, designerGroup.id]))
    // The exact key list makes the test fail as soon as another user field, such as a mobile
    // number, appears in the answer.
    for (const member of Object.values(buyerGroup.users) as { user: object }[])
      expect(Object.keys(member.user).sort()).toEqual(['avatar_url', 'id', 'name'])
    expect(buyerGroup.userids.sort()).toEqual([ids[BUYER], ids[SERVICE]].sort())
  })

  it('refuses reading and writing a group to anyone outside it, and stores nothing', async () => {
    const group = await serviceGroup(BUYER)
    const before = (await messages(BUYER, group.id, 'old', 0)).body.results.length
    // DESIGNER has a group with the same agent and STAFF is another account altogether, so sharing
    // an agent gives no access to this group.
    for (const outsider of [DESIGNER, STAFF]) {
      expect((await send(outsider, group.id, '不该出现')).body).toEqual({
        success: false,
        detail: '会话不存在或您不在该会话中',
      })
      expect((await messages(outsider, group.id, 'new', 0)).body.success).toBe(false)
      expect((await ctx.client.get(`/api/chats/${group.id}/`, {}, tokens[outsider])).body.success).toBe(false)
    }
    expect((await messages(BUYER, group.id, 'old', 0)).body.results).toHaveLength(before)
    // A missing login shows in the HTTP status, while the refusals above are read from `success`
    // in the body.
    expect((await ctx.client.get('/api/chats/')).status).toBe(401)
  })

  // Three spaces count as empty, and 1001 characters is one more than the limit of 1000.
  it.each([
    ['an empty message', '   ', '请输入消息内容'],
    ['a message over the limit', '字'.repeat(1001), '消息不能超过1000个字'],
  ])('refuses %s', async (_name, content, detail) => {
    const group = await serviceGroup(BUYER)
    const last = (await groupsOf(BUYER))[0]!.lastmessage.id
    expect((await send(BUYER, group.id, content)).body).toEqual({ success: false, detail })
    expect((await groupsOf(BUYER))[0]!.lastmessage.id).toBe(last)
  })

  it('checks pictures by content and answers a thumbnail and a full size', async () => {
    const group = await serviceGroup(BUYER)
    // The upload is named picture.png and declared as image/png, so the refusal can only come from
    // looking at the bytes. They begin like a GIF header but hold no picture.
    const refused = await upload(BUYER, group.id, Buffer.from('GIF89a not really a picture'))
    expect(refused.body).toEqual({ success: false, detail: '请上传有效的图片文件（JPG、PNG、WebP）' })

    // Wider than the thumbnail, so the width of 360 read back below proves that the picture was
    // scaled down from 800.
    const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c33' } })
      .png()
      .toBuffer()
    const sent = await upload(BUYER, group.id, png)
    expect(sent.status).toBe(200)
    expect(sent.body.results).toMatchObject({ type: 1, text: '', isowner: true })
    // Both picture addresses are paths on this server and are fetched here without a token.
    const thumb = await fetch(ctx.server.url + sent.body.results.thumbnail)
    expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width).toBe(360)
    expect((await fetch(ctx.server.url + sent.body.results.largeimage)).status).toBe(200)
  })
})

describe('message cursors and read marks', () => {
  it('pages new and old messages without skipping or doubling any', async () => {
    const group = await serviceGroup(DESIGNER)
    const sent: number[] = []
    // 120 messages are two full pages of 50 and a rest of 20, so the cursor has to cross page
    // borders. Even numbers come from the customer and odd ones from the agent. Sending them one
    // after another keeps `sent` in id order.
    for (let i = 0; i < 120; i += 1)
      sent.push((await send(i % 2 ? SERVICE : DESIGNER, group.id, `第${i}条`)).body.results.id)

    // from nothing: the newest page, then older pages back to the first message
    let page = (await messages(DESIGNER, group.id, 'new', 0)).body.results.map((m: { id: number }) => m.id)
    expect(page).toEqual(sent.slice(-50))
    const seen = [...page]
    // The smallest id seen so far is the next cursor. After messages 70 to 119 come 20 to 69, then
    // the first 20 with anything older, until an empty page ends the loop. Putting each page in
    // front keeps `seen` ascending.
    while (page.length > 0) {
      page = (await messages(DESIGNER, group.id, 'old', seen[0]!)).body.results.map(
        (m: { id: number }) => m.id,
      )
      seen.unshift(...page)
    }
    const all = (await groupsOf(DESIGNER)).find((g) => g.id === group.id)!
    const first = Object.values(all.users)[0] as unknown as { firstmessage_id: number }
    // Reaching the group's first message shows that the walk did not stop early.
    expect(seen[0]).toBe(first.firstmessage_id)
    // Only the tail is compared because the group may have held messages before this test.
    expect(seen.slice(-120)).toEqual(sent)
    // A set drops repeated ids, so equal sizes mean that no message came on two pages.
    expect(new Set(seen).size).toBe(seen.length)

    // forward from an old cursor: ascending, in pages
    const forward = (await messages(DESIGNER, group.id, 'new', sent[9]!)).body.results.map(
      (m: { id: number }) => m.id,
    )
    // The cursor itself is left out: after message 9 the page holds 10 to 59, which is 50
    // messages.
    expect(forward).toEqual(sent.slice(10, 60))
    expect((await messages(DESIGNER, group.id, 'new', sent.at(-1)!)).body.results).toEqual([])
  })

  it('counts a reply as unread for the other side until they fetch it, and then reads it', async () => {
    const group = await serviceGroup(BUYER)
    const mine = (await send(BUYER, group.id, '请问什么时候发货？')).body.results
    const agentView = (await groupsOf(SERVICE)).find((g) => g.id === group.id)!
    // Not an exact number, since messages from earlier tests may still be unread for the agent.
    expect(agentView.users[ids[SERVICE]!]!.unread_count).toBeGreaterThan(0)
    // Sending moves the sender's own read mark to the new message, so the buyer has nothing
    // unread.
    expect(agentView.users[ids[BUYER]!]!).toMatchObject({ unread_count: 0, lastmessage_id: mine.id })

    const reply = (await send(SERVICE, group.id, '已经发货了')).body.results
    const buyerView = (await groupsOf(BUYER))[0]!
    expect(buyerView.lastmessage.id).toBe(reply.id)
    expect(buyerView.users[ids[BUYER]!]).toMatchObject({ unread_count: 1, lastmessage_id: mine.id })

    // This fetch is the act of reading: the list afterwards shows the buyer's mark on the reply
    // and the count back at 0.
    expect(
      (await messages(BUYER, group.id, 'new', mine.id)).body.results.map((m: { id: number }) => m.id),
    ).toEqual([reply.id])
    expect((await groupsOf(BUYER))[0]!.users[ids[BUYER]!]).toMatchObject({
      unread_count: 0,
      lastmessage_id: reply.id,
    })
  })
})

describe('the group list tag', () => {
  // The query must match the one in `tagOf`, because a different page size gives a different tag.
  const list = (mobile: string, etag?: string) =>
    ctx.client.raw('GET', '/api/chats/?page_size=1000', {
      token: tokens[mobile],
      headers: etag ? { 'if-none-match': etag } : {},
    })
  // Uses fetch directly to get at the response headers. The list belongs to one user, so a shared
  // cache must not keep it, and a browser has to ask again before reusing its copy.
  const tagOf = async (mobile: string) => {
    const res = await fetch(`${ctx.server.url}/api/chats/?page_size=1000`, {
      headers: { authorization: `Bearer ${tokens[mobile]}` },
    })
    expect(res.headers.get('cache-control')).toBe('private, no-cache')
    expect(res.headers.get('vary')).toMatch(/Authorization/i)
    return res.headers.get('etag')!
  }

  it('answers 304 while nothing changed, and a new tag after each change that shows in the list', async () => {
    const group = await serviceGroup(BUYER)
    let tag = await tagOf(BUYER)
    expect((await list(BUYER, tag)).status).toBe(304)
    // another user's tag does not fit
    expect((await list(DESIGNER, tag)).status).toBe(200)

    // Functions, so that nothing runs until the loop gets there. The order matters: each reading
    // step needs the message sent just before it, or there would be no read mark to move and no
    // new tag.
    const changes: [string, () => Promise<unknown>][] = [
      ['a message from the other side', () => send(SERVICE, group.id, '您好')],
      [
        'reading it',
        async () =>
          messages(BUYER, group.id, 'new', (await groupsOf(BUYER))[0]!.users[ids[BUYER]!]!.lastmessage_id),
      ],
      ['a message of ours', () => send(BUYER, group.id, '谢谢')],
      ['the agent reading it', async () => messages(SERVICE, group.id, 'new', 0)],
      [
        'a member changing picture',
        () => updateUser(ctx.server.db, ids[SERVICE]!, { avatar_path: 'avatars/new.webp' }),
      ],
    ]
    for (const [name, change] of changes) {
      await change()
      const next = await tagOf(BUYER)
      // Compared with the tag from the step before, and `name` tells which step failed. The 304
      // that follows rules out a tag that simply differs on each request.
      expect(next, name).not.toBe(tag)
      expect((await list(BUYER, next)).status, name).toBe(304)
      tag = next
    }
  })

  it('keeps the tag, and writes nothing, when a poll finds nothing new', async () => {
    const group = await serviceGroup(BUYER)
    const newest = (await groupsOf(BUYER))[0]!.lastmessage.id!
    // Settles the read mark before the tag is taken, so that the polls below have nothing left to
    // change.
    await messages(BUYER, group.id, 'new', newest)
    const tag = await tagOf(BUYER)
    for (let i = 0; i < 3; i += 1)
      expect((await messages(BUYER, group.id, 'new', newest)).body.results).toEqual([])
    expect((await list(BUYER, tag)).status).toBe(304)
    // a page size is part of the answer's shape
    const other = await ctx.client.raw('GET', '/api/chats/?page_size=1', {
      token: tokens[BUYER],
      headers: { 'if-none-match': tag },
    })
    expect(other.status).toBe(200)
  })
})

describe('letters', () => {
  const letters = (mobile: string, query: Record<string, string | number> = {}) =>
    ctx.client.get('/api/accounts/letters/', query, tokens[mobile])

  it('lists, filters and summarises only the addressee’s letters', async () => {
    // These counts rely on the seeded letters, two unread and one read. Opening one of STAFF's
    // letters elsewhere in this file would break them, which is why the reading test uses
    // DESIGNER.
    const all = (await letters(STAFF)).body.results
    expect(all).toHaveLength(3)
    const summary = (await letters(STAFF, { action: 'summary' })).body.results
    expect(summary.unread_count).toBe(2)
    // The latest letter is the first one in the list, so the list runs newest first.
    expect(summary.latest).toMatchObject({ id: all[0].id, title: all[0].title })
    expect((await letters(STAFF, { readed: 'false' })).body.results).toHaveLength(2)
    expect((await letters(STAFF, { readed: 'true' })).body.results).toHaveLength(1)
    expect(all[0].content_text_short).not.toMatch(/</)

    const buyerIds = (await letters(BUYER)).body.results.map((l: { id: number }) => l.id)
    expect(buyerIds.some((id: number) => all.some((l: { id: number }) => l.id === id))).toBe(false)
    // Someone else's letter gets the answer that it does not exist.
    expect((await letters(BUYER, { id: all[0].id })).body).toEqual({ success: false, detail: '该通知不存在' })
  })

  it('marks a letter read when it is opened, and all letters with "readed"', async () => {
    const unread = (await letters(DESIGNER, { readed: 'false' })).body.results
    const opened = (await letters(DESIGNER, { id: unread[0].id })).body
    expect(opened).toMatchObject({ id: unread[0].id, readed: true })
    // An opened letter is the body itself, without the `success` and `results` wrapper that the
    // other answers have.
    expect(opened.success).toBeUndefined()
    expect((await letters(DESIGNER, { action: 'summary' })).body.results.unread_count).toBe(unread.length - 1)
    // Marks the remaining letters in one call, whatever their number.
    expect((await letters(DESIGNER, { action: 'readed' })).body.success).toBe(true)
    expect((await letters(DESIGNER, { action: 'summary' })).body.results.unread_count).toBe(0)
  })
})
