/*
 * Writes the content of infosContent.ts to the database as posts, pictures, offers, comments,
 * votes, favourites and visits. Authors become user ids, pictures and clips become paths, and each
 * author gets a pool of designs; only then does one transaction insert the rows. Posts go first,
 * because the later inserts look up their numbers by `key`. Times are counted back from a single
 * `now`.
 */
import type { Kysely } from 'kysely'
import { findInfo } from '../db/infos.js'
import { studioDesignIds } from '../db/infosCatalogue.js'
import { CATEGORY } from '../db/infosSchema.js'
import type { Database } from '../db/schema.js'
import { findUserByMobile } from '../db/users.js'
import { DAY, HOUR, iso, MINUTE } from '../lib/time.js'
import { htmlToText } from '../lib/html.js'
import {
  CATEGORIES,
  COMMENTS,
  FAVORITES,
  MOBILES,
  POSTS,
  STAND_INS,
  VISITS,
  VOTES,
  type Author,
  type SeedPost,
} from './infosContent.js'
import { installClip, renderPictures, type Picture } from './infosPictures.js'
import type { SeedStep } from './types.js'

/**
 * Finds the user id of each author by mobile number. A missing account is an error unless
 * STAND_INS names a replacement, whose id is filled in afterwards, so two authors can end up as
 * the same user.
 */
async function authorsOf(db: Kysely<Database>): Promise<Record<Author, number>> {
  const ids = {} as Record<Author, number>
  for (const [author, mobile] of Object.entries(MOBILES) as [Author, string][]) {
    const user = await findUserByMobile(db, mobile)
    if (user) ids[author] = user.id
    else if (!STAND_INS[author]) throw new Error(`the demo account ${mobile} must be seeded before the posts`)
  }
  for (const [author, standIn] of Object.entries(STAND_INS) as [Author, Author][])
    ids[author] ??= ids[standIn]
  return ids
}

/** Other studios of the catalogue, so that a buy request shows offers of more than one studio. */
async function otherStudios(db: Kysely<Database>, except: number): Promise<number[]> {
  // Sorted by id so that repeated runs pick the same studios. The result may be empty, and then no
  // extra offers are made.
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('is_designer', '=', 1)
    .where('id', '!=', except)
    .orderBy('id')
    .limit(2)
    .execute()
  return rows.map((r) => r.id)
}

/** Post pictures, articles' covers, the clips, then the posts in list order (fixed numbers last). */
export const infoPosts: SeedStep = {
  name: 'info posts',
  async run({ db, settings }) {
    const idb = db
    // Runs before the check for existing posts, so a category added to the list also reaches a
    // database seeded earlier. Rows already there keep their old values.
    for (const category of CATEGORIES) {
      await idb
        .insertInto('info_categories')
        .values(category)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    }
    // the help page is written last: when it is there, the posts are
    if (await findInfo(db, 10443)) return

    const now = settings.clock()
    const authors = await authorsOf(db)
    // Gallery pictures and covers are rendered in one call and looked up by key, so a key must be
    // unique across both kinds.
    const pictures: Picture[] = POSTS.flatMap((post) => [
      ...(post.pictures ?? []),
      ...(post.cover ? [post.cover] : []),
    ])
    const paths = await renderPictures(settings.dataDir, pictures)
    const clips = new Map<string, { video: string; poster: string }>()
    for (const post of POSTS)
      if (post.clip) clips.set(post.clip, await installClip(settings.dataDir, post.clip))

    // "同款": a studio's posts show its own designs, other posts those of the demo studio
    const pools = new Map<number, number[]>()
    for (const id of new Set(Object.values(authors))) pools.set(id, await studioDesignIds(db, id, 12))
    const studioDesigns = pools.get(authors.designer) ?? []
    // Keyed by the array itself, so authors who fall back to the demo studio's pool share its
    // counter and continue where the last post stopped.
    const taken = new Map<number[], number>()
    const takeDesigns = (author: Author, n: number) => {
      const own = pools.get(authors[author]) ?? []
      const pool = own.length ? own : studioDesigns
      const ids: number[] = []
      // Deals designs out in turn: with a pool of 5 and the counter at 4, two designs come from
      // positions 4 and 0, and the counter moves to 6. The length test avoids a modulo by zero on
      // an empty pool.
      for (let i = 0; i < n && pool.length; i++) {
        const at = taken.get(pool) ?? 0
        ids.push(pool[at % pool.length] as number)
        taken.set(pool, at + 1)
      }
      // A pool smaller than `n` wraps round and repeats; a pool of 2 asked for 3 yields just 2
      // ids.
      return [...new Set(ids)]
    }

    const others: { studio: number; designs: number[] }[] = []
    for (const studio of await otherStudios(db, authors.designer)) {
      others.push({ studio, designs: await studioDesignIds(db, studio, 1) })
    }

    // one transaction, so that a seed that fails halfway leaves no posts behind to be doubled by the next run
    await idb.transaction().execute(async (trx) => {
      const ids = new Map<string, number>()
      // Posts without a fixed number go first, so the help page finds the numbers of the posts in
      // its `links`.
      const ordered = [...POSTS.filter((p) => p.id === undefined), ...POSTS.filter((p) => p.id !== undefined)]
      // Must stay sequential: `links` reads ids stored by earlier turns, and `takeDesigns`
      // advances a shared counter.
      for (const post of ordered) ids.set(post.key, await insertPost(post))

      async function insertPost(post: SeedPost): Promise<number> {
        const at = iso(now - post.hoursAgo * HOUR)
        const clip = post.clip ? clips.get(post.clip) : undefined
        const designs = takeDesigns(post.author, post.designs ?? 0)
        // The id is passed only for a fixed number; otherwise the database assigns it.
        // `deadlineDays` is compared with undefined because 0 would be a valid deadline. A key in
        // `links` must belong to a post already inserted, or it leaves an empty entry in
        // `linked_ids`.
        const row = await trx
          .insertInto('infos')
          .values({
            ...(post.id !== undefined ? { id: post.id } : {}),
            user_id: authors[post.author],
            category_id: post.category,
            type: post.type ?? 'image',
            title: post.title,
            content: post.content,
            content_text: htmlToText(post.content),
            tags: (post.tags ?? []).join(','),
            designids: designs.join(','),
            status: post.draft ? 0 : 1,
            content_show: post.hidden ? 0 : 1,
            rank: post.rank ?? 0,
            recommended: post.recommended ? 1 : 0,
            deadline: post.deadlineDays !== undefined ? iso(now + post.deadlineDays * DAY) : null,
            cover_path: post.cover ? (paths.get(post.cover.key) as string) : null,
            cover_aspect_ratio: post.cover ? post.cover.height / post.cover.width : null,
            video_path: clip?.video ?? null,
            video_poster_path: clip?.poster ?? null,
            video_aspect_ratio: clip ? 640 / 360 : null,
            linked_ids: (post.links ?? []).map((key) => ids.get(key)).join(','),
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The position in the list becomes the rank. Ratios are height over width to four
        // decimals: 600 by 800 gives 1.3333.
        for (const [rank, picture] of (post.pictures ?? []).entries()) {
          await trx
            .insertInto('info_files')
            .values({
              page_id: row.id,
              path: paths.get(picture.key) as string,
              aspect_ratio: Math.round((picture.height / picture.width) * 10000) / 10000,
              rank,
              created_at: at,
            })
            .execute()
        }
        // An insert without rows is not valid SQL, so posts without designs skip it.
        if (designs.length) {
          await trx
            .insertInto('info_designs')
            .values(
              designs.map((design_id) => ({
                page_id: row.id,
                design_id,
                user_id: authors[post.author],
                created_at: at,
              })),
            )
            .execute()
        }
        return row.id
      }

      // studios' offers on buy requests, open and closed
      const offers = async (key: string, studio: number, designIds: number[], hoursAgo: number) => {
        // Lets callers pass an empty slice or a studio without designs.
        if (!designIds.length) return
        await trx
          .insertInto('info_designs')
          .values(
            designIds.map((design_id) => ({
              page_id: ids.get(key) as number,
              design_id,
              user_id: studio,
              created_at: iso(now - hoursAgo * HOUR),
            })),
          )
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
      // The first two designs go to the open request, the next two to the closed one. Offers fall
      // within each request's life: the open one is 12 hours old with offers from 6 and 4 hours
      // ago; the closed one was posted 216 hours ago, ended 72 hours ago and got its offers 120
      // hours ago.
      await offers('request-kids', authors.designer, studioDesigns.slice(0, 2), 6)
      await offers('request-tiedye', authors.designer, studioDesigns.slice(2, 4), 24 * 5)
      for (const other of others) await offers('request-kids', other.studio, other.designs, 4)

      // Holds the new ids in the order of COMMENTS, so that `reply` can be used as an index. A
      // reply must therefore come after the comment it answers.
      const commentIds: number[] = []
      for (const c of COMMENTS) {
        // The post supplies the start for the comment's time and its author, whose own comments
        // count as read.
        const post = POSTS.find((p) => p.key === c.post) as SeedPost
        const pageId = ids.get(c.post) as number
        const row = await trx
          .insertInto('info_comments')
          .values({
            page_id: pageId,
            user_id: authors[c.author],
            parent_id: c.reply !== undefined ? (commentIds[c.reply] as number) : 0,
            content: c.content,
            readed: c.read || post.author === c.author ? 1 : 0,
            created_at: iso(now - post.hoursAgo * HOUR + c.minutesAfter * MINUTE),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        commentIds.push(row.id)
      }
      // Picks comments by position, here the first two of COMMENTS, so reordering that list moves
      // these votes.
      await trx
        .insertInto('info_comment_votes')
        .values([
          { comment_id: commentIds[1] as number, user_id: authors.buyer, created_at: iso(now - HOUR) },
          { comment_id: commentIds[0] as number, user_id: authors.staff, created_at: iso(now - HOUR) },
        ])
        .execute()
      // Both tables take the same three columns; `as const` keeps the table names as literal types
      // that `insertInto` accepts.
      for (const [table, marks] of [
        ['info_votes', VOTES],
        ['info_favorites', FAVORITES],
      ] as const) {
        await trx
          .insertInto(table)
          .values(
            marks.map((m) => ({
              page_id: ids.get(m.post) as number,
              user_id: authors[m.author],
              created_at: iso(now - HOUR),
            })),
          )
          .execute()
      }
      await trx
        .insertInto('info_visits')
        .values(
          VISITS.map((v) => ({
            page_id: ids.get(v.post) as number,
            user_id: authors[v.author],
            visited_at: iso(now - v.hoursAgo * HOUR),
          })),
        )
        .execute()
    })
  },
}

/** The number of the demo post with `key`, for steps that link to it (the event). */
export async function seededPostId(db: Kysely<Database>, title: string): Promise<number | undefined> {
  // Matches the title, since `key` is not stored with the post. Help and legal pages are left out,
  // and no match gives undefined.
  const row = await db
    .selectFrom('infos')
    .select('id')
    .where('title', '=', title)
    .where('category_id', '!=', CATEGORY.page)
    .executeTakeFirst()
  return row?.id
}
