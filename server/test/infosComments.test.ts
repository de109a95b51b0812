/*
 * Tests comments on posts and the interactions they raise for a post's author, over HTTP against
 * one shared server. The work centres on a single post by the designer, looked up in beforeAll,
 * with the buyer and staff as commenters. Comments pile up from test to test, so checks compare
 * with counts taken just before instead of fixed totals. The interaction tests also build on each
 * other: marking one as read needs an unread one left by an earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startInfosServer, type InfosContext } from './infosFixture.js'

let ctx: InfosContext
let post: number
beforeAll(async () => {
  ctx = await startInfosServer()
  post = await ctx.postId('几何拼色图案合集')
})
afterAll(() => ctx.server.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = any

/**
 * This endpoint answers with a bare array instead of an object with results, so the body itself is
 * taken as the rows.
 */
const comments = async (id = post, token?: string) => {
  const { status, body } = await ctx.client.get(`/api/infos/${id}/comments/`, {}, token)
  return { status, rows: body as unknown as Row[] }
}
/**
 * The defaults stand before the spread, so a test can replace the post or the parent; parent_id 0
 * means a top-level comment. The default token is read at call time, when beforeAll has already
 * set ctx.
 */
const add = (fields: Record<string, string | number>, token = ctx.tokens.buyer) =>
  ctx.client.post('/api/infos/comment/', { action: 'add', page_id: post, parent_id: 0, ...fields }, token)
const remove = (commentId: number, token: string) =>
  ctx.client.post('/api/infos/comment/', { action: 'delete', comment_id: commentId }, token)
const summary = async (token: string) =>
  (await ctx.client.get('/api/infos/interactives/', { action: 'summary' }, token)).body.results

describe('comments', () => {
  it('answers a bare list, newest first, with replies pointing at their parent', async () => {
    const top = await add({ content: '配色很舒服' })
    expect(top.body).toMatchObject({ success: true, message: '评论成功' })
    const reply = await add({ content: '谢谢喜欢！', parent_id: top.body.results.id }, ctx.tokens.designer)
    const { status, rows } = await comments(post, ctx.tokens.buyer)
    expect(status).toBe(200)
    expect(Array.isArray(rows)).toBe(true)
    // The list is flat: a reply is placed by its own age, here above its parent, and only
    // parent_id links the two.
    expect(rows.slice(0, 2).map((c) => [c.content, c.parent_id])).toEqual([
      ['谢谢喜欢！', top.body.results.id],
      ['配色很舒服', 0],
    ])
    expect(rows[0]).toMatchObject({
      id: reply.body.results.id,
      isowner: false,
      isvote: false,
      vote_count: 0,
      studio: { showname: '织梦工作室' },
    })
    expect(rows[1].isowner).toBe(true)
    // Newest first is checked as falling ids. The sort works on a second array, because sorting in
    // place would change the list under test.
    expect(rows.map((c) => c.id)).toEqual([...rows.map((c) => c.id)].sort((a, b) => b - a))
  })

  // Accepted lengths run from 2 to 800, with both limits and their neighbours tried. Blanks at the
  // ends don't count: the second case is five characters long but is refused as one.
  it.each([
    ['one character', '好', false, '评论内容过短'],
    ['blanks around one character', '  好  ', false, '评论内容过短'],
    ['two characters', '好看', true, undefined],
    ['800 characters', '花'.repeat(800), true, undefined],
    ['801 characters', '花'.repeat(801), false, '评论内容不能超过800个字'],
  ])('takes a comment of %s: %s', async (_name, content, success, detail) => {
    const before = await ctx.countRows('info_comments')
    const { body } = await add({ content })
    expect(body.success).toBe(success)
    if (detail) expect(body.detail).toBe(detail)
    // A refused comment must leave the table as it was, while an accepted one adds exactly one
    // row.
    expect(await ctx.countRows('info_comments')).toBe(before + (success ? 1 : 0))
  })

  it.each([
    ['a missing post', { page_id: 999999, content: '好看好看' }, '资讯不存在'],
    ['a draft of someone else', { content: '好看好看' }, '资讯不存在'],
    ['a reply to a comment of another post', { content: '好看好看' }, '回复的评论不存在'],
    ['a platform page', { page_id: 10545, content: '好看好看' }, '该内容不支持评论'],
  ])('refuses %s', async (name, fields, detail) => {
    // The ids for two of the cases can be looked up only once the server runs, so those cases are
    // recognised by the start of their name and completed here. Renaming them in the table would
    // skip this step.
    const extra: Record<string, number> = {}
    if (name.startsWith('a draft')) extra.page_id = await ctx.postId('秋冬格纹预告')
    if (name.startsWith('a reply')) {
      const other = (await comments(await ctx.postId('春夏新品｜水彩碎花系列上新'))).rows[0]
      extra.parent_id = other.id
    }
    const before = await ctx.countRows('info_comments')
    const { body } = await add({ ...fields, ...extra })
    expect(body).toEqual({ success: false, detail })
    expect(await ctx.countRows('info_comments')).toBe(before)
  })

  it('deletes only own comments and leaves their replies', async () => {
    const parent = (await add({ content: '可以出一个绿色的吗' })).body.results.id
    // Written by another user, so the reply has an owner of its own and must survive when the
    // buyer deletes the parent.
    const child = (await add({ content: '我也想要', parent_id: parent }, ctx.tokens.staff)).body.results.id
    const refused = await remove(parent, ctx.tokens.designer)
    expect(refused.body).toEqual({ success: false, detail: '只能删除自己的评论' })
    expect((await comments()).rows.map((c) => c.id)).toContain(parent)

    expect((await remove(parent, ctx.tokens.buyer)).body.success).toBe(true)
    const ids = (await comments()).rows.map((c) => c.id)
    expect(ids).not.toContain(parent)
    // A reply can therefore stay listed when its parent no longer is, which whoever draws the
    // thread has to allow for.
    expect(ids).toContain(child)
    expect((await remove(parent, ctx.tokens.buyer)).body).toEqual({ success: false, detail: '评论不存在' })
  })

  it('toggles a like on a comment', async () => {
    const [first] = (await comments()).rows
    const like = () =>
      ctx.client.post(
        '/api/infos/vote/',
        { action: 'toggle', page_id: post, comment_id: first.id },
        ctx.tokens.staff,
      )
    // Unlike a vote on a post, a like on a comment answers without a count, so the new count is
    // read from the list below.
    expect((await like()).body.results).toEqual({ isvote: true })
    const [liked] = (await comments(post, ctx.tokens.staff)).rows
    // Compared with the count fetched before the like, so likes that were there already don't
    // matter.
    expect(liked).toMatchObject({ id: first.id, isvote: true, vote_count: first.vote_count + 1 })
    expect((await like()).body.results).toEqual({ isvote: false })
  })

  it('counts comments in the post state', async () => {
    const { rows } = await comments()
    const { body } = await ctx.client.get(`/api/infos/${post}/states/`, {}, ctx.tokens.buyer)
    // Measured against the list because earlier tests add and delete comments; the reply whose
    // parent was deleted counts on both sides.
    expect(body.results.info.comment_count).toBe(rows.length)
  })

  it('needs a session to write, and answers an unknown post with an empty list', async () => {
    const { status } = await ctx.client.post('/api/infos/comment/', {
      action: 'add',
      page_id: post,
      content: '匿名评论',
    })
    expect(status).toBe(401)
    // The status is 404, yet the body is still an empty array, so code that expects a list can
    // read it.
    expect(await comments(999999)).toEqual({ status: 404, rows: [] })
  })
})

describe('interactions', () => {
  it("turns a comment on someone's post into an unread interaction for its author", async () => {
    // Earlier tests have left unread comments on this post, so only the difference of one is
    // meaningful.
    const before = await summary(ctx.tokens.designer)
    const { body } = await add({ content: '请问支持定制尺寸吗？' }, ctx.tokens.staff)
    const after = await summary(ctx.tokens.designer)
    expect(after.unread_count).toBe(before.unread_count + 1)
    // The summary's latest entry must be the comment just written, matched by its id and not only
    // by its text.
    expect(after.latest).toMatchObject({
      id: body.results.id,
      page_id: post,
      content: '请问支持定制尺寸吗？',
    })

    const unread = await ctx.client.get('/api/infos/interactives/', { readed: 'false' }, ctx.tokens.designer)
    expect(unread.body.results[0]).toMatchObject({
      id: body.results.id,
      page_id: post,
      readed: false,
      studio: { showname: '运营小李' },
      pageinfo: { id: post, title: '几何拼色图案合集' },
    })
    expect(unread.body.results.every((r: Row) => r.readed === false)).toBe(true)
  })

  it("does not notify authors of their own comments, nor anyone else's list", async () => {
    const designer = (await summary(ctx.tokens.designer)).unread_count
    const buyer = (await summary(ctx.tokens.buyer)).unread_count
    // The designer wrote the post, so commenting on it may move neither the designer's own unread
    // count nor that of the buyer.
    await add({ content: '补充：本组图案周五前下单有折扣' }, ctx.tokens.designer)
    expect((await summary(ctx.tokens.designer)).unread_count).toBe(designer)
    expect((await summary(ctx.tokens.buyer)).unread_count).toBe(buyer)
  })

  it('marks an interaction read when its post is opened from it, only for the author', async () => {
    // Needs at least one unread interaction, which the staff comment from the first test of this
    // group provides.
    const [newest] = (
      await ctx.client.get('/api/infos/interactives/', { readed: 'false' }, ctx.tokens.designer)
    ).body.results
    const count = (await summary(ctx.tokens.designer)).unread_count
    // The buyer opens the post with the same comment_id first. After the author's visit the entry
    // would already be read, and this check could no longer show that other viewers leave it
    // alone.
    await ctx.client.get(`/api/infos/${post}/states/`, { comment_id: newest.id }, ctx.tokens.buyer)
    expect((await summary(ctx.tokens.designer)).unread_count).toBe(count)
    await ctx.client.get(`/api/infos/${post}/states/`, { comment_id: newest.id }, ctx.tokens.designer)
    // Only the entry named by comment_id is marked, so the count falls by one and not to zero.
    expect((await summary(ctx.tokens.designer)).unread_count).toBe(count - 1)
    const read = await ctx.client.get('/api/infos/interactives/', { readed: 'true' }, ctx.tokens.designer)
    expect(read.body.results.map((r: Row) => r.id)).toContain(newest.id)
  })

  it('pages the interactions and needs a session', async () => {
    const page = await ctx.client.get(
      '/api/infos/interactives/',
      { page: 1, page_size: 1 },
      ctx.tokens.designer,
    )
    expect(page.body.results).toHaveLength(1)
    // One row a page with a next link requires at least two interactions, and the comments made
    // above supply them.
    expect(page.body.next).toContain('page=2')
    expect((await ctx.client.get('/api/infos/interactives/', { action: 'summary' })).status).toBe(401)
  })
})
