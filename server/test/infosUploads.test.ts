/*
 * Checks the limits of post uploads and that a failed save leaves no trace. The first group sends
 * files through `upload` and looks at type, size, order and number. The second makes the database
 * refuse new design links with `failLinks`, saves a post, and then compares posts, files and links
 * with their state before. All tests share one server, so a blocked link table has to be released
 * again before the next save.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/index.js'
import { CLIPS_DIR } from '../src/seed/infosPictures.js'
import { startInfosServer, type InfosContext } from './infosFixture.js'

// stripes.mp4 is about 68 KB, floral.mp4 about 159 KB
const VIDEO_CAP = 100 * 1024

let ctx: InfosContext
beforeAll(async () => {
  // The cap is lowered to 102,400 bytes so that two small clips fall on either side of it and no
  // large file is needed.
  ctx = await startInfosServer({ maxVideoBytes: VIDEO_CAP })
})
afterAll(() => ctx.server.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = any

const clip = (name: string) => readFileSync(join(CLIPS_DIR, name))
/**
 * The colour can be chosen so that pictures in one test differ in content as well as in shape.
 */
const picture = (width: number, height: number, background = '#5b8def') =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer()

/**
 * Always posts as the buyer, who is therefore the author of the posts here. Callers pass
 * `page_id`, 0 for a new post.
 */
async function upload(fields: Record<string, string | number>, file: Buffer, name: string) {
  const form = new FormData()
  for (const [key, value] of Object.entries({ action: 'create', status: 1, category_id: 7, ...fields }))
    form.append(key, String(value))
  form.append('image', new Blob([new Uint8Array(file)]), name)
  return ctx.client.raw('POST', '/api/infos/', { token: ctx.tokens.buyer, body: form })
}

const detail = async (id: number) =>
  (await ctx.client.get(`/api/infos/${id}/`, { sign: 'draft' }, ctx.tokens.buyer)).body as Row

/**
 * A function, because `ctx` has no value yet when this line runs.
 */
const idb = () => ctx.server.db
const fileCount = async (pageId: number) =>
  (await idb().selectFrom('info_files').select('id').where('page_id', '=', pageId).execute()).length

describe('post uploads', () => {
  // The misnamed files show that content decides, not the extension. The size message rounds the
  // cap: 102,400 / 1,048,576 is about 0.098, shown as 0.1MB.
  it.each([
    [
      'a text file named as a video',
      'video',
      Buffer.from('plain text, not a clip'),
      'x.mp4',
      '请上传有效的视频（MP4、MOV、WebM）或封面图片',
    ],
    ['a video over the size cap', 'video', clip('floral.mp4'), 'v.mp4', '视频不能超过0.1MB'],
    [
      'a PDF named as a picture in a picture post',
      'image',
      Buffer.from('%PDF-1.4\n%…'),
      'c.jpg',
      '请上传有效的图片文件',
    ],
  ])('refuses %s and stores no post', async (_name, type, file, name, detail) => {
    const before = await ctx.countRows('infos')
    const { body } = await upload({ page_id: 0, type, content: '上传检查', image_rank: 0 }, file, name)
    expect(body.success).toBe(false)
    // Compares only part of the message, since the full text may go on, for example with the list
    // of accepted formats.
    expect(body.detail).toContain(detail)
    expect(await ctx.countRows('infos')).toBe(before)
  })

  it('takes a video under the cap', async () => {
    const { body } = await upload(
      { page_id: 0, type: 'video', content: '小视频', image_rank: 0 },
      clip('stripes.mp4'),
      'v.mp4',
    )
    expect(body).toMatchObject({ success: true })
    expect((await detail(body.itemid as number)).has_video).toBe(true)
  })

  it('keeps pictures in the order of their image_rank, whatever order they arrive in', async () => {
    // Shapes and colours are paired by index, and the index is also the `image_rank` each picture
    // is sent with.
    const colours = ['#ff0000', '#00ff00', '#0000ff']
    const shapes: [number, number][] = [
      [100, 100],
      [100, 200],
      [200, 100],
    ]
    // The picture with the highest rank goes first and creates the post, so the order of arrival
    // is 2, 0, 1. Sorting by arrival would fail the check below.
    const first = await upload(
      { page_id: 0, content: '排序', image_rank: 2 },
      await picture(...shapes[2], colours[2]),
      'c.png',
    )
    const id = first.body.itemid as number
    await upload(
      { page_id: id, content: '排序', image_rank: 0 },
      await picture(...shapes[0], colours[0]),
      'a.png',
    )
    await upload(
      { page_id: id, content: '排序', image_rank: 1 },
      await picture(...shapes[1], colours[1]),
      'b.png',
    )
    const post = await detail(id)
    // The shapes have different ratios, height by width, so each number identifies a picture: 100
    // / 100 = 1, 200 / 100 = 2, 100 / 200 = 0.5.
    expect(post.gfiles.map((f: Row) => f.aspect_ratio)).toEqual([1, 2, 0.5])
    expect(post.images).toEqual(post.gfiles.map((f: Row) => f.image_url))
    // The lead picture is the one with rank 0, although it arrived second.
    expect(post.firstimage).toBe(post.gfiles[0].image_url)
  })

  it('refuses a 19th picture and keeps the 18', async () => {
    const first = await upload(
      { page_id: 0, content: '十八张', image_rank: 0 },
      await picture(50, 50),
      'a.png',
    )
    const id = first.body.itemid as number
    // the other 17 straight into the table: the cap is what is tested, not 17 more uploads
    await idb()
      .insertInto('info_files')
      .values(
        Array.from({ length: 17 }, (_, i) => ({
          page_id: id,
          path: `seed/x${i}.jpg`,
          aspect_ratio: 1,
          rank: i + 1,
          created_at: new Date(ctx.clock.now).toISOString(),
        })),
      )
      .execute()
    const refused = await upload(
      { page_id: id, content: '十八张', image_rank: 18 },
      await picture(50, 50),
      's.png',
    )
    expect(refused.body).toMatchObject({ success: false, detail: '最多上传18张图片' })
    expect(await fileCount(id)).toBe(18)
  })
})

describe('saving a post with its design links', () => {
  // every new link row is refused: a trigger on SQLite, a check that holds for no new row on PostgreSQL
  const failLinks = () =>
    (isPostgres(ctx.server.db)
      ? sql`alter table info_designs add constraint fail_links check (design_id < 0) not valid`
      : sql`create trigger fail_links before insert on info_designs begin select raise(abort, 'link insert failed'); end`
    ).execute(ctx.server.db)
  // `if exists` lets the cleanup run without an error when the trigger or constraint is not there.
  const allowLinks = () =>
    (isPostgres(ctx.server.db)
      ? sql`alter table info_designs drop constraint if exists fail_links`
      : sql`drop trigger if exists fail_links`
    ).execute(ctx.server.db)

  it('a new post whose link insert fails leaves nothing behind, also not its file', async () => {
    // A real design, so the only thing that can stop the link is the blocked table.
    const designId = await ctx.addDesign(ctx.ids.designer, '原子保存')
    const posts = await ctx.countRows('infos')
    // Counts the file rows of all posts, since a failed create returns no id to look for.
    const files = Number(
      (
        await idb()
          .selectFrom('info_files')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    await failLinks()
    // The `finally` matters because the block sits in the shared database: if an expectation threw
    // before it was lifted, the following test could not save its links either.
    try {
      const { body } = await upload(
        { page_id: 0, content: '带同款', designids: String(designId), image_rank: 0 },
        await picture(60, 60),
        'a.png',
      )
      // Accepts any kind of failure answer; what counts is the state of the tables afterwards.
      expect(body.success).not.toBe(true)
    } finally {
      await allowLinks()
    }
    // The post and its file row come before or with the link in one save, so equal counts mean
    // they were undone together with it.
    expect(await ctx.countRows('infos')).toBe(posts)
    const after = Number(
      (
        await idb()
          .selectFrom('info_files')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(after).toBe(files)
  })

  it('an edit whose link insert fails keeps the old text and the old links', async () => {
    // `a` becomes the existing link, `b` the one the edit tries to add.
    const [a, b] = [
      await ctx.addDesign(ctx.ids.designer, '旧同款'),
      await ctx.addDesign(ctx.ids.designer, '新同款'),
    ]
    // Saved before the block is put in place, so the link to `a` gets in.
    const saved = await ctx.client.post(
      '/api/infos/',
      {
        action: 'create',
        status: 1,
        page_id: 0,
        category_id: 7,
        type: 'image',
        content: '旧正文',
        designids: String(a),
      },
      ctx.tokens.buyer,
    )
    const id = saved.body.itemid as number
    await failLinks()
    try {
      // The edit changes the text and the links at once. If they were not saved as one unit, the
      // new text could stay, or the old link could be gone, after the insert fails.
      const { body } = await ctx.client.post(
        '/api/infos/',
        { action: 'create', status: 1, page_id: id, content: '新正文', designids: `${a},${b}` },
        ctx.tokens.buyer,
      )
      expect(body.success).not.toBe(true)
    } finally {
      await allowLinks()
    }
    const post = await detail(id)
    expect(post.content).toBe('旧正文')
    expect(post.designids).toBe(String(a))
    // Reads the link rows as well, because `designids` in the reply and the table must agree.
    const links = await idb()
      .selectFrom('info_designs')
      .select('design_id')
      .where('page_id', '=', id)
      .execute()
    expect(links.map((l) => l.design_id)).toEqual([a])
  })
})
