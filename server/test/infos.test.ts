/*
 * Exercises the posts API over HTTP: channel lists, search, single posts, votes and favourites,
 * post actions, categories and tags. One server serves the whole run, and the expectations lean on
 * its seeded posts, often looked up by title through ctx.postId. Because that data is shared,
 * order matters: several tests take back the follows, blocks and toggles they make, and the test
 * that deletes a post comes after the ones that need it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATEGORY } from '../src/db/infosSchema.js'
import { RICH_TEXT_POST_ID } from '../src/seed/infosContent.js'
import { startInfosServer, type InfosContext } from './infosFixture.js'

let ctx: InfosContext
beforeAll(async () => {
  ctx = await startInfosServer()
})
afterAll(() => ctx.server.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = any

/**
 * A body without results gives an empty rows array, so refused requests can go through the same
 * helper and be judged by status and body.
 */
const list = async (query: Record<string, string | number>, token?: string) => {
  const { status, body } = await ctx.client.get('/api/infos/', query, token)
  return { status, body, rows: (body.results ?? []) as Row[] }
}

describe('channels', () => {
  // Pairs each channel with a predicate that its rows have to meet.
  it.each([
    ['recommend', (r: Row) => r.category_id !== CATEGORY.page && r.content_show === true],
    [
      'video',
      (r: Row) => r.type === 'video' && r.has_video && r.videodata.video_url.startsWith('/media/videos/'),
    ],
    ['tryon', (r: Row) => r.category_id === CATEGORY.tryon],
    ['qiugou', (r: Row) => r.category_id === CATEGORY.request && typeof r.deadline_text === 'string'],
  ])('%s lists only its own kind of published post', async (sign, belongs) => {
    const { body, rows } = await list({ sign, page_size: 50 })
    expect(body.success).toBe(true)
    // Without this, the two checks below would also pass on an empty list.
    expect(rows.length).toBeGreaterThan(0)
    // Comparing the misfits with an empty array makes a failure print the offending rows instead
    // of a bare false.
    expect(rows.filter((r) => !belongs(r))).toEqual([])
    expect(rows.every((r) => r.status === 1)).toBe(true)
  })

  it('keeps the post with a script out of the channels and search, and serves it by its number', async () => {
    const keyword = '富文本显示测试'
    // Ties the constant to the post with this title, so the absence checks below look for the
    // right number.
    expect(await ctx.postId(keyword)).toBe(RICH_TEXT_POST_ID)
    for (const sign of ['recommend', 'video', 'tryon', 'qiugou']) {
      // The plain list, the keyword filter and the hot order are tried separately in each channel,
      // twelve requests in all, since the exclusion could fail in just one of them.
      const queries: Record<string, string | number>[] = [
        { sign, page_size: 50 },
        { sign, keyword },
        { sign, keyword, orderby: 'hot' },
      ]
      for (const query of queries) {
        expect((await list(query)).rows.map((r) => r.id)).not.toContain(RICH_TEXT_POST_ID)
      }
    }
    const found = await ctx.client.get('/api/infos/search/', { keyword })
    expect(found.body.success).toBe(true)
    expect(found.body.results).toEqual([])
    // The post exists and opens by number, so its absence above comes from the lists leaving it
    // out.
    const { status, body } = await ctx.client.get(`/api/infos/${RICH_TEXT_POST_ID}/`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ id: RICH_TEXT_POST_ID, title: keyword })
  })

  it('lists a buy request hidden from the waterfall in the buy-request channel only', async () => {
    const hidden = await ctx.postId('求购：北欧风家纺大花')
    // Being present in one channel and absent from the other tells a hidden post from an
    // unpublished one.
    expect((await list({ sign: 'qiugou' })).rows.map((r) => r.id)).toContain(hidden)
    expect((await list({ sign: 'recommend', page_size: 50 })).rows.map((r) => r.id)).not.toContain(hidden)
  })

  it('puts pinned posts first and never lists the platform pages', async () => {
    const { rows } = await list({ sign: 'recommend', page_size: 50 })
    // The test takes a rank of 1000 or more as the mark of a pinned post.
    expect(rows[0].rank).toBeGreaterThanOrEqual(1000)
    expect(rows.map((r) => r.id)).not.toContain(10545)
  })

  it('pages with next until the last page and caps the page size', async () => {
    const first = await list({ sign: 'recommend', page: 1, page_size: 4 })
    expect(first.rows).toHaveLength(4)
    expect(first.body.next).toContain('page=2')
    // Asks for 1000 rows and gets the cap of 50. The next link then shows that the seed fills more
    // than one page, which the walk below needs.
    const all = await list({ sign: 'recommend', page_size: 1000 })
    expect(all.rows).toHaveLength(50)
    expect(all.body.next).toContain('page=2')
    // every page but the last is full, no post shows twice, and the last page says there is no next
    const seen = new Set<number>(all.rows.map((r: Row) => r.id))
    // The capped list above is page 1, so the walk starts from it and page counts the pages read
    // so far.
    let page = 1
    let last = all
    while (last.body.next) {
      // A page that has a next link must be full; only the last may be short.
      expect(last.rows).toHaveLength(50)
      last = await list({ sign: 'recommend', page: ++page, page_size: 1000 })
      expect(last.rows.length).toBeGreaterThan(0)
      for (const row of last.rows) seen.add(row.id)
    }
    expect(page).toBeGreaterThan(1)
    expect(last.rows.length).toBeLessThanOrEqual(50)
    // With three pages and 7 rows on the last, this expects 2 * 50 + 7 = 107 distinct ids. A post
    // that shows up on two pages makes the set smaller and fails the check.
    expect(seen.size).toBe((page - 1) * 50 + last.rows.length)
    const second = await list({ sign: 'recommend', page: 2, page_size: 4 })
    // Page 2 at four rows a page skips the first four, so it must equal indexes 4 to 7 of the big
    // page. The order therefore can't depend on the page size.
    expect(second.rows.map((r) => r.id)).toEqual(all.rows.slice(4, 8).map((r: Row) => r.id))
  })

  it('filters by author and by category', async () => {
    const { rows: mine } = await list({ user_id: ctx.ids.designer, page_size: 50 })
    expect(mine.length).toBeGreaterThan(0)
    // The designer also has a draft, so the status check shows that the author filter doesn't let
    // it through.
    expect(mine.every((r) => r.user_id === ctx.ids.designer && r.status === 1)).toBe(true)
    const { rows: news } = await list({ category_id: CATEGORY.news })
    expect(news.length).toBeGreaterThan(0)
    expect(news.every((r) => r.category_id === CATEGORY.news)).toBe(true)
  })

  // These channels depend on who is asking, so a request without a token gets a 401 rather than an
  // empty list.
  it.each(['follow', 'favorite', 'draft', 'visitlog'])('%s needs a session', async (sign) => {
    const { status, body } = await list({ sign })
    expect(status).toBe(401)
    expect(body.success).toBe(false)
  })

  it('shows each user only their own drafts', async () => {
    const designer = await list({ sign: 'draft' }, ctx.tokens.designer)
    expect(designer.rows.map((r) => r.title)).toEqual(['秋冬格纹预告'])
    expect(designer.rows[0].status).toBe(0)
    // asking for another author's drafts still answers with one's own
    const buyer = await list({ sign: 'draft', user_id: ctx.ids.designer }, ctx.tokens.buyer)
    expect(buyer.rows.every((r) => r.user_id === ctx.ids.buyer)).toBe(true)
    const draft = designer.rows[0].id
    // To anyone else a draft looks like a post that doesn't exist: the same 404 as for an unknown
    // number.
    expect((await ctx.client.get(`/api/infos/${draft}/`, {}, ctx.tokens.buyer)).status).toBe(404)
    expect(
      (await ctx.client.get(`/api/infos/${draft}/`, { sign: 'draft' }, ctx.tokens.designer)).body.id,
    ).toBe(draft)
  })

  it('follows the studios the viewer follows and hides the studios the viewer blocked', async () => {
    const { buyer, designer } = ctx.ids
    const before = await list({ sign: 'follow', page_size: 50 }, ctx.tokens.buyer)
    // Fixes the starting point: the buyer doesn't follow the designer yet, so the designer's posts
    // seen further down come from the new follow.
    expect(before.rows.every((r) => r.user_id !== designer && r.studio.isfollow === true)).toBe(true)
    await ctx.relate('studio_follows', buyer, designer)
    const followed = await list({ sign: 'follow', page_size: 50 }, ctx.tokens.buyer)
    expect(followed.rows.some((r) => r.user_id === designer)).toBe(true)
    expect(followed.rows.every((r) => r.studio.isfollow === true)).toBe(true)
    // the followed studio's newest posts all join the channel
    const own = await list({ user_id: designer, page_size: 50 }, ctx.tokens.buyer)
    // toEqual compares the order too, so the designer's posts must keep their own sequence when
    // mixed with those of other studios.
    expect(followed.rows.filter((r) => r.user_id === designer).map((r) => r.id)).toEqual(
      own.rows.map((r) => r.id),
    )

    // The follow is still in place here, so the test also shows that a block hides a studio the
    // viewer follows.
    await ctx.relate('studio_blacklists', buyer, designer)
    const feed = await list({ sign: 'recommend', page_size: 50 }, ctx.tokens.buyer)
    expect(feed.rows.some((r) => r.user_id === designer)).toBe(false)
    // Both relations are taken back because later tests count on their absence: the states test
    // adds its own follow and expects isblacklist to be false.
    await ctx.unrelate('studio_blacklists', buyer, designer)
    await ctx.unrelate('studio_follows', buyer, designer)
  })

  it('records a visit when a post is opened and lists it first in the visit log, platform pages aside', async () => {
    const id = await ctx.postId('条纹的一百种排法')
    await ctx.client.get(`/api/infos/${id}/`, {}, ctx.tokens.buyer)
    // Opened after the post, so this page would head the visit log if visits to platform pages
    // were listed.
    await ctx.client.get('/api/infos/10545/', {}, ctx.tokens.buyer)
    const { rows } = await list({ sign: 'visitlog' }, ctx.tokens.buyer)
    expect(rows[0].id).toBe(id)
    expect(rows.map((r) => r.id)).not.toContain(10545)
    // A set as large as the list means that no post is listed twice.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
  })

  it('lists the video feed below the post it was opened with', async () => {
    const { rows } = await list({ sign: 'video', page_size: 15, v: 111 })
    // The bound is inclusive, so starting at the second row must give the first list without its
    // top post: 15 rows less one leaves 14.
    const { rows: below } = await list({ sign: 'video', id__lte: rows[1].id, page_size: 14 })
    expect(below.map((r) => r.id)).toEqual(rows.slice(1).map((r: Row) => r.id))
  })
})

describe('search', () => {
  const search = async (keyword: string, extra: Record<string, string | number> = {}) => {
    const { body } = await ctx.client.get('/api/infos/search/', { keyword, text: keyword, ...extra })
    return (body.results ?? []) as Row[]
  }

  // Each word tests a different field. The first stands in the title it finds; the other two don't
  // occur in theirs, so those matches have to come from the body text or the tags.
  it('finds words in the title, the body text and the tags', async () => {
    expect((await search('一百种')).map((r) => r.title)).toEqual(['条纹的一百种排法'])
    expect((await search('打版')).map((r) => r.title)).toEqual(['用织梦的碎花做了条连衣裙'])
    expect((await search('纹样历史')).map((r) => r.title)).toEqual(['佩斯利纹样的前世今生'])
    const both = await search('佩斯利 试衣')
    expect(both.length).toBeGreaterThan(0)
    // Every hit must carry the first word in its title, so a post that matches only the second
    // word can't slip in.
    expect(both.every((r) => r.title.includes('佩斯利'))).toBe(true)
  })

  it('does not match markup or treat wildcards as such', async () => {
    // This is the name of an HTML event attribute, so a hit would mean that tags are searched
    // along with the text.
    expect(await search('onerror')).toEqual([])
    // In an SQL LIKE pattern the percent sign matches any run of characters and the underscore any
    // single one. Passed on unescaped, they would match posts at large instead of none.
    expect(await search('%')).toEqual([])
    expect(await search('_')).toEqual([])
  })

  it('sends the studio and the video as JSON text', async () => {
    const [video] = await search('水彩碎花动态预览')
    // Search rows differ from channel rows here: the channel test reads videodata.video_url
    // directly, while search sends both objects as strings to be parsed.
    expect(typeof video.studio).toBe('string')
    expect(JSON.parse(video.studio)).toMatchObject({ id: ctx.ids.designer, showname: '织梦工作室' })
    expect(JSON.parse(video.videodata).video_url).toMatch(/\.mp4$/)
    const [picture] = await search('一百种')
    // A post without a video still carries an empty JSON object, so a reader can parse the field
    // without checking first.
    expect(JSON.parse(picture.videodata)).toEqual({})
  })

  it('searches within one author', async () => {
    // The designer has posts with this word as well, so the result is wrong if the author filter
    // is ignored.
    const rows = await search('碎花', { user_id: ctx.ids.buyer })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.user_id === ctx.ids.buyer)).toBe(true)
  })
})

describe('detail', () => {
  // These pages are opened by number and not looked up by title, so the seed has to keep exactly
  // these ids.
  it.each([10443, 10545, 10546, 10547, 11277])('opens the fixed page %i without a session', async (id) => {
    const { status, body } = await ctx.client.get(`/api/infos/${id}/`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ id, category_id: CATEGORY.page })
    expect(body.title).not.toBe('')
  })

  it('lists the help articles on the help page', async () => {
    const body: Row = (await ctx.client.get('/api/infos/10443/')).body
    expect(body.pages.map((p: Row) => p.title)).toEqual(['如何购买图案', '如何发布求购', '如何成为工作室'])
  })

  it('keeps the body as the author wrote it, and serves it sanitised', async () => {
    const id = await ctx.postId('富文本显示测试')
    const { body } = await ctx.client.get(`/api/infos/${id}/`)
    // The script is gone together with its content, and the link keeps its text but has no
    // attributes left.
    expect(body.content).toBe(
      '<p>这篇资讯的正文里带有脚本和事件属性，用来检验客户端的富文本过滤。</p><p><a>这个链接不应执行脚本</a></p>',
    )
    expect(body.content_text).not.toContain('alert')
    // Reads the row past the API. The stored text still holds the script, which shows that
    // cleaning happens when the post is served and not when it is saved.
    const stored = await ctx.server.db
      .selectFrom('infos')
      .select('content')
      .where('id', '=', id)
      .executeTakeFirst()
    expect(stored?.content).toContain('<script>')
  })

  it('carries what the detail screen reads', async () => {
    const id = await ctx.postId('春夏新品｜水彩碎花系列上新')
    // isfavorite and isvote describe the viewer, so the request needs the token of the buyer, who
    // has both on this post.
    const body: Row = (await ctx.client.get(`/api/infos/${id}/`, {}, ctx.tokens.buyer)).body
    expect(body).toMatchObject({
      type: 'image',
      has_image: true,
      has_video: false,
      isfavorite: true,
      isvote: true,
      tags: ['碎花', '水彩', '春夏'],
      studio: { showname: '织梦工作室', discountrate: 0.8 },
    })
    expect(body.images).toHaveLength(3)
    expect(body.firstimage).toBe(body.images[0])
    expect(body.gfiles[0].image_url).toBe(body.images[0])
    // 800 / 600 is 1.3333…, and three digits of precision allow a difference below 0.0005, so a
    // ratio rounded to 1.333 passes.
    expect(body.gfiles[0].aspect_ratio).toBeCloseTo(800 / 600, 3)
    expect(body.content_short.length).toBeLessThanOrEqual(63)
    expect(body.adddate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('answers an unknown post with 404', async () => {
    const { status, body } = await ctx.client.get('/api/infos/999999/')
    expect(status).toBe(404)
    expect(body).toMatchObject({ success: false, detail: '资讯不存在' })
  })
})

describe('states, favourites and votes', () => {
  it("tells the viewer's vote and favourite and the studio's follow and block flags", async () => {
    const id = await ctx.postId('几何拼色图案合集')
    await ctx.relate('studio_follows', ctx.ids.buyer, ctx.ids.designer)
    const { body } = await ctx.client.get(`/api/infos/${id}/states/`, {}, ctx.tokens.buyer)
    // toEqual pins the whole answer, seeded counts included: one vote, which is the buyer's own,
    // no favourite and one comment.
    expect(body).toEqual({
      success: true,
      results: {
        info: { isvote: true, vote_count: 1, isfavorite: false, favorite_count: 0, comment_count: 1 },
        studio: { isfollow: true, isblacklist: false },
      },
    })
    await ctx.unrelate('studio_follows', ctx.ids.buyer, ctx.ids.designer)
    const anonymous = await ctx.client.get(`/api/infos/${id}/states/`)
    // The vote itself still exists; without a session there is no viewer to whom it could belong.
    expect(anonymous.body.results.info.isvote).toBe(false)
  })

  it('toggles the favourite and the vote back and forth', async () => {
    const id = await ctx.postId('条纹的一百种排法')
    // One GET flips the state, so two calls switch the favourite on and off. The counts of 1 and
    // then 0 rely on nobody else having this post as a favourite.
    const fav = () => ctx.client.get(`/api/infos/${id}/favorite/`, {}, ctx.tokens.staff)
    expect((await fav()).body).toMatchObject({
      success: true,
      results: { isfavorite: true, favorite_count: 1 },
    })
    expect((await fav()).body).toMatchObject({
      success: true,
      results: { isfavorite: false, favorite_count: 0 },
    })
    const vote = () =>
      ctx.client.post('/api/infos/vote/', { action: 'toggle', page_id: id }, ctx.tokens.staff)
    expect((await vote()).body.results).toEqual({ isvote: true, vote_count: 1 })
    expect((await vote()).body.results).toEqual({ isvote: false, vote_count: 0 })
  })

  it('lists favourites newest first', async () => {
    const id = await ctx.postId('几何拼色图案合集')
    // The buyer starts without this favourite, so the toggle adds it; the same call at the end of
    // the test removes it again. The buyer's seeded favourite on another post is what gives the
    // order a meaning.
    await ctx.client.get(`/api/infos/${id}/favorite/`, {}, ctx.tokens.buyer)
    const { rows } = await list({ sign: 'favorite', userid: ctx.ids.buyer }, ctx.tokens.buyer)
    expect(rows[0].id).toBe(id)
    await ctx.client.get(`/api/infos/${id}/favorite/`, {}, ctx.tokens.buyer)
  })

  it('refuses votes and favourites on a missing post or a draft and changes nothing', async () => {
    const draft = await ctx.postId('秋冬格纹预告')
    // Row counts from both tables are compared again after the loop, since a refusal in the answer
    // alone wouldn't show that nothing was written.
    const before = [await ctx.countRows('info_votes'), await ctx.countRows('info_favorites')]
    for (const id of [999999, draft]) {
      const fav = await ctx.client.get(`/api/infos/${id}/favorite/`, {}, ctx.tokens.buyer)
      expect(fav.body).toMatchObject({ success: false, detail: '资讯不存在' })
      const vote = await ctx.client.post(
        '/api/infos/vote/',
        { action: 'toggle', page_id: id },
        ctx.tokens.buyer,
      )
      expect(vote.body).toMatchObject({ success: false, detail: '资讯不存在' })
    }
    expect([await ctx.countRows('info_votes'), await ctx.countRows('info_favorites')]).toEqual(before)
  })

  it('needs a session to toggle', async () => {
    const id = await ctx.postId('条纹的一百种排法')
    expect((await ctx.client.get(`/api/infos/${id}/favorite/`)).status).toBe(401)
    expect((await ctx.client.post('/api/infos/vote/', { action: 'toggle', page_id: id })).status).toBe(401)
  })
})

describe('post actions', () => {
  it('deletes only own posts', async () => {
    const id = await ctx.postId('条纹的一百种排法')
    // The refusal has to be tried while the post exists; after the owner's delete the reason would
    // be that the post is missing.
    const refused = await ctx.client.post('/api/infos/', { action: 'delete', page_id: id }, ctx.tokens.buyer)
    expect(refused.body).toEqual({ success: false, detail: '只能删除自己的资讯' })
    expect((await ctx.client.get(`/api/infos/${id}/`)).status).toBe(200)

    // This deletion isn't undone, so tests added below can't use this post any more.
    const own = await ctx.client.post('/api/infos/', { action: 'delete', page_id: id }, ctx.tokens.designer)
    expect(own.body.success).toBe(true)
    expect((await ctx.client.get(`/api/infos/${id}/`)).status).toBe(404)
    const gone = await ctx.client.post('/api/infos/', { action: 'delete', page_id: id }, ctx.tokens.designer)
    expect(gone.body).toEqual({ success: false, detail: '资讯不存在' })
  })

  it('lets only staff recommend', async () => {
    const id = await ctx.postId('几何拼色图案合集')
    const path = `/api/infos/${id}/details/`
    const refused = await ctx.client.post(path, { action: 'recommend' }, ctx.tokens.buyer)
    expect(refused.body.success).toBe(false)
    const on = await ctx.client.post(path, { action: 'recommend' }, ctx.tokens.staff)
    expect(on.body).toMatchObject({ success: true, results: { recommended: true } })
    // Read back in a separate request without a token, which shows that the flag was stored and
    // that anyone can see it.
    expect((await ctx.client.get(`/api/infos/${id}/`)).body.recommended).toBe(true)
    const off = await ctx.client.post(path, { action: 'unrecommend' }, ctx.tokens.staff)
    expect(off.body.results).toEqual({ recommended: false })
  })

  // The paths are functions because it.each builds its table before beforeAll has run, when no
  // post number can be looked up yet.
  it.each([
    ['a post report', (id: number) => `/api/infos/${id}/details/`],
    ['feedback', () => '/api/infos/'],
  ])('takes %s of at least 5 characters', async (_name, target) => {
    const path = target(await ctx.postId('几何拼色图案合集'))
    const fields = { action: 'report' }
    // Four characters, one short of the limit; the text sent next has eight.
    const short = await ctx.client.post(path, { ...fields, content: '太差了啊' }, ctx.tokens.buyer)
    expect(short.body.success).toBe(false)
    expect(short.body.detail).toMatch(/不少于5个字符/)
    const sent = await ctx.client.post(path, { ...fields, content: '图片与描述不符合' }, ctx.tokens.buyer)
    expect(sent.body.success).toBe(true)
    expect(sent.body.message).toBeTruthy()
  })

  it.each([
    ['a page that is no number', '/api/infos/', { page: 'abc' }],
    ['a negative page size', '/api/infos/', { page_size: -1 }],
    ['a post number that is no number', '/api/infos/abc/states/', {}],
  ])('answers %s with success false and a Chinese reason', async (_name, path, query) => {
    const { status, body } = await ctx.client.get(path, query)
    // Malformed parameters are answered with 200, unlike a missing session (401) or an unknown
    // post (404), so a client has to look at success and not only at the status.
    expect(status).toBe(200)
    expect(body.success).toBe(false)
    expect(body.detail).toMatch(/^参数错误/)
  })
})

describe('categories and tags', () => {
  it('offers the listed categories without the platform pages', async () => {
    const { body } = await ctx.client.get('/api/infos/categories/')
    const ids = body.results.map((c: Row) => c.id)
    expect(ids).toContain(CATEGORY.post)
    expect(ids).toContain(CATEGORY.request)
    expect(ids).not.toContain(CATEGORY.page)
    expect(body.results[0]).toEqual({ id: CATEGORY.post, name: '资讯' })
  })

  it('ranks hot tags by use and offers them in the editor', async () => {
    const hot = (await ctx.client.get('/api/infos/hottags/')).body.results
    expect(hot.slice(0, 2)).toContain('碎花')
    expect(hot).not.toContain('格纹') // used by a draft only
    const tags = (await ctx.client.get('/api/infos/tags/')).body.results
    expect(tags.slice(0, 3)).toEqual(hot.slice(0, 3))
    // The editor's list begins with the hot tags, and the set shows that none of them is repeated
    // further down.
    expect(new Set(tags).size).toBe(tags.length)
  })
})
