/*
 * Drives the create, edit, upload and remove actions of `/api/infos/` over HTTP and judges them
 * mostly by reading the post back. `save` sends plain fields, `upload` sends similar fields as a
 * multipart form with one file, and `detail` fetches what was stored. A post starts with `page_id`
 * 0, and later calls pass the returned `itemid` as `page_id` to change that same post. One server
 * is shared by the whole file and posts stay in its database, so the tests that check nothing was
 * stored compare row counts before and after instead of expecting fixed totals.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIPS_DIR } from '../src/seed/infosPictures.js'
import { startInfosServer, type InfosContext } from './infosFixture.js'

/**
 * Assigned in `beforeAll`. The helpers below read it only when called, default tokens included, so
 * they can be defined before it has a value.
 */
let ctx: InfosContext
beforeAll(async () => {
  ctx = await startInfosServer()
})
afterAll(() => ctx.server.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = any

/**
 * `fields` is spread last, so a test overrides just what it is about: status 0 makes a draft,
 * category 12 a buy request, and an existing id in `page_id` an edit.
 */
const save = (fields: Record<string, string | number>, token = ctx.tokens.designer) =>
  ctx.client.post(
    '/api/infos/',
    { action: 'create', status: 1, page_id: 0, category_id: 7, type: 'image', ...fields },
    token,
  )

/**
 * Has no default for `page_id`, unlike `save`, so callers pass it themselves.
 */
async function upload(
  fields: Record<string, string | number>,
  file: Buffer,
  name: string,
  token = ctx.tokens.designer,
) {
  const form = new FormData()
  for (const [key, value] of Object.entries({ action: 'create', status: 1, category_id: 7, ...fields }))
    form.append(key, String(value))
  // The Blob gets no content type, so the request doesn't declare the file as an image or a video.
  form.append('image', new Blob([new Uint8Array(file)]), name)
  return ctx.client.raw('POST', '/api/infos/', { token, body: form })
}

const detail = async (id: number, token = ctx.tokens.designer) =>
  (await ctx.client.get(`/api/infos/${id}/`, { sign: 'draft' }, token)).body as Row

/**
 * A plain one-colour PNG. Only its exact size matters, because the tests derive the expected
 * aspect ratio from it.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#e76f86' } })
    .png()
    .toBuffer()

describe('editor', () => {
  it('saves a draft, then publishes the same post', async () => {
    const draft = await save({ status: 0, content: '', tags: '碎花，水彩；春夏' })
    expect(draft.body).toMatchObject({ success: true, message: '已保存到草稿箱' })
    const id = draft.body.itemid as number
    // The full-width comma and the full-width semicolon both separate tags, so this one string
    // comes back as three.
    expect(await detail(id)).toMatchObject({ status: 0, tags: ['碎花', '水彩', '春夏'] })

    // `save` defaults to status 1, so this tries to publish the draft. Content of spaces alone
    // counts as missing.
    const refused = await save({ page_id: id, content: '   ' })
    expect(refused.body).toEqual({ success: false, detail: '请填写资讯内容' })
    const published = await save({ page_id: id, content: '<p>秋冬格纹来了</p>', tags: '格纹' })
    expect(published.body).toMatchObject({ success: true, itemid: id })
    // Read with the buyer's token, so this also shows that a published post is visible to someone
    // other than its author. The new tag replaces the draft's three tags, and `content_text` is
    // the content without its markup.
    expect(await detail(id, ctx.tokens.buyer)).toMatchObject({
      status: 1,
      content_text: '秋冬格纹来了',
      tags: ['格纹'],
    })
  })

  it('adds uploaded pictures to one post and removes them again', async () => {
    const first = await upload(
      { page_id: 0, content: '新图上传', image_rank: 0 },
      await picture(400, 600),
      'a.png',
    )
    expect(first.status).toBe(200)
    const id = first.body.itemid as number
    const second = await upload(
      { page_id: id, content: '新图上传', image_rank: 1 },
      await picture(500, 500),
      'b.png',
    )
    expect(second.body.itemid).toBe(id)
    const post = await detail(id)
    // The ratio is height divided by width: 600 / 400 = 1.5 for the first picture and 500 / 500 =
    // 1 for the second.
    expect(post.gfiles.map((f: Row) => f.aspect_ratio)).toEqual([1.5, 1])
    expect(post.firstimage).toBe(post.gfiles[0].image_url)
    const stored = await fetch(ctx.server.url + post.firstimage)
    // The upload was a PNG, so a JPEG answer means the picture was converted on the way in or out.
    expect(stored.headers.get('content-type')).toBe('image/jpeg')
    // Nothing is checked in the body; reading it to the end lets fetch release the connection.
    await stored.arrayBuffer()

    const [gfile] = post.gfiles
    // The buyer tries while the picture still exists, so the refusal can only be about ownership.
    // The same request from the author then succeeds.
    const theirs = await ctx.client.post(
      '/api/infos/',
      { action: 'remove_gfile', page_id: id, gfile_id: gfile.id },
      ctx.tokens.buyer,
    )
    expect(theirs.body).toEqual({ success: false, detail: '只能修改自己的资讯' })
    const mine = await ctx.client.post(
      '/api/infos/',
      { action: 'remove_gfile', page_id: id, gfile_id: gfile.id },
      ctx.tokens.designer,
    )
    expect(mine.body.success).toBe(true)
    expect((await detail(id)).gfiles).toHaveLength(1)
    // Taking the picture off the post must also end its public URL, not just drop it from
    // `gfiles`.
    const removed = await fetch(ctx.server.url + gfile.image_url)
    await removed.arrayBuffer()
    expect(removed.status).toBe(404)
  })

  it('makes a video post from a clip and its cover', async () => {
    const clip = readFileSync(join(CLIPS_DIR, 'stripes.mp4'))
    // A video post takes two uploads: the clip creates the post, then the cover is added to it
    // through `page_id`.
    const video = await upload(
      { page_id: 0, type: 'video', content: '条纹视频', image_rank: 0 },
      clip,
      'v.mp4',
    )
    const id = video.body.itemid as number
    await upload(
      { page_id: id, type: 'video', content: '条纹视频', image_rank: 1 },
      await picture(360, 640),
      'c.png',
    )
    const post = await detail(id)
    // The cover isn't listed as a post picture: `images` stays empty and the cover is reported in
    // `videodata`.
    expect(post).toMatchObject({ type: 'video', has_video: true, images: [] })
    // The expected ratio is that of the cover, 640 / 360, about 1.778.
    expect(post.videodata.aspect_ratio).toBeCloseTo(640 / 360, 3)
    expect(post.videodata.image_url).toMatch(/\.jpg$/)
    expect(post.firstimage).toBe(post.videodata.image_url)
    const feed = await ctx.client.get('/api/infos/', { sign: 'video', page_size: 15 })
    // The feed must put the post just made first, ahead of any other video post.
    expect(feed.body.results[0].id).toBe(id)
  })

  // The table is built while the tests are collected, before `beforeAll` runs. It can read files
  // from disk but must not touch `ctx`.
  it.each([
    [
      'a file that is neither picture nor video',
      Buffer.from('not a picture'),
      'x.png',
      '请上传有效的图片文件（JPG、PNG、WebP）',
    ],
    [
      // sharp can draw SVG, but post pictures take the same formats as profile pictures
      'a drawing in SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      'x.svg',
      '请上传有效的图片文件（JPG、PNG、WebP）',
    ],
    [
      'a video in a picture post',
      readFileSync(join(CLIPS_DIR, 'paisley.mp4')),
      'v.mp4',
      '图文资讯只能上传图片',
    ],
  ])('refuses %s', async (_name, file, name, detail) => {
    // An equal count afterwards shows that a refused file doesn't leave an empty post behind.
    const before = await ctx.countRows('infos')
    const { body } = await upload({ page_id: 0, content: '上传测试', image_rank: 0 }, file, name)
    expect(body).toMatchObject({ success: false, detail })
    expect(await ctx.countRows('infos')).toBe(before)
  })

  // The three cases need different checks. 2025-02-30 has the right shape but names no real day,
  // so matching the pattern alone would let it through. Whether a date has passed is judged by the
  // server's clock, which the fixture controls.
  it.each([
    ['without a deadline', {}, '请设置求购截止时间'],
    ['with a deadline that has passed', { deadline: '2025-05-01' }, '求购截止时间不能早于今天'],
    ['with a deadline that is no date', { deadline: '2025-02-30' }, '求购截止时间格式不正确'],
  ])('refuses to publish a buy request %s', async (_name, fields, detail) => {
    const { body } = await save({ category_id: 12, content: '求购蓝色扎染', ...fields }, ctx.tokens.buyer)
    expect(body).toEqual({ success: false, detail })
  })

  it('closes a buy request at the end of its deadline day in China', async () => {
    const { body } = await save(
      { category_id: 12, content: '求购蓝色扎染', deadline: '2025-06-10' },
      ctx.tokens.buyer,
    )
    const post = await detail(body.itemid as number, ctx.tokens.buyer)
    // Only a day is sent. The stored deadline is the last second of that day, so offers are still
    // possible during 2025-06-10 itself.
    expect(post.deadline).toBe('2025-06-10 23:59:59')
  })

  it('needs a session, also for an upload', async () => {
    const before = await ctx.countRows('infos')
    const { status } = await upload({ page_id: 0, content: '匿名上传' }, await picture(100, 100), 'a.png', '')
    expect(status).toBe(401)
    // A plain post without a token gets the same 401, so the rule doesn't depend on how the body
    // is encoded.
    expect((await ctx.client.post('/api/infos/', { action: 'delete', page_id: 1 })).status).toBe(401)
    expect(await ctx.countRows('infos')).toBe(before)
  })

  it("does not change someone else's post", async () => {
    // A seeded post that doesn't belong to the buyer. It is read back after the refusal because
    // the answer alone would not prove that nothing was written.
    const id = await ctx.postId('几何拼色图案合集')
    const { body } = await save({ page_id: id, content: '改掉' }, ctx.tokens.buyer)
    expect(body).toEqual({ success: false, detail: '只能修改自己的资讯' })
    expect((await detail(id)).content).not.toBe('改掉')
  })
})
