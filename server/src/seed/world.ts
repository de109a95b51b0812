/*
 * Fills the database with generated people, account pictures and posts. The step first creates the
 * people and writes picture paths, then, only if there were no posts and the setting allows it,
 * drafts all posts in memory and inserts them in one transaction. Posts go in before their
 * pictures, design links and reactions, because those need the new row ids. One seeded random
 * generator is passed through drafting, posts and reactions in turn, so an added or removed draw
 * changes everything generated after it.
 */
import type { Kysely, Transaction } from 'kysely'
import { CATEGORY } from '../db/infosSchema.js'
import type { Database } from '../db/schema.js'
import { htmlToText } from '../lib/html.js'
import { DAY, HOUR, iso, MINUTE } from '../lib/time.js'
import { int, pick, prng } from '../services/patterns.js'
import type { Rng } from '../services/patterns/random.js'
import { CATEGORIES, MOBILES } from './infosContent.js'
import { installClip } from './infosPictures.js'
import type { SeedStep } from './types.js'
import * as T from './worldTexts.js'

/**
 * The inhabited demo world: people, every account dressed with a generated avatar (studios also with a
 * banner; both drawn on first request), and, where `demoWorld` is on, some hundreds of posts of every kind
 * with comments, likes and favourites. The posts go only into a fresh database, before the hand-written
 * ones, so those keep the top of every list.
 */

export const WORLD_POSTS_PER_KIND = 300
/**
 * Index 0 gives 158 followed by 00000001. That first number also serves as the mark that this step
 * has already run.
 */
const PEOPLE_MOBILE = (i: number) => `158${String(i + 1).padStart(8, '0')}`
const CREATED_AT = '2025-01-01T00:00:00.000Z'
/** rows per insert: well below PostgreSQL's 65,535 parameters even for the widest table */
const BATCH = 200
const CLIPS = ['floral', 'geometric', 'paisley', 'stripes'] as const
/** the generated posts end this long before the seed, below the hand-written ones and the video posts */
const NEWEST_HOURS_AGO = 460

type Kind = 'post' | 'news' | 'request' | 'tryon' | 'video'
interface Design {
  id: number
  isdornet: number
  designer_id: number
  name: string
  image_aspect_ratio: number
}
/**
 * A post held in memory before it has an id or a time. `designs` are linked in the author's name,
 * `offers` in the name of each offering studio.
 */
interface Draft {
  kind: Kind
  author: number
  title: string
  content: string
  pictures: { path: string; ratio: number }[]
  cover?: { path: string; ratio: number }
  clip?: string
  designs: Design[]
  offers: { studio: number; designs: Design[] }[]
  /**
   * Counted from the time of seeding, not from the post's own time. Requests get -19.5 to 29.5, so
   * some are already past their deadline.
   */
  deadlineDays?: number
}

/**
 * Runs the batches one after another, so rows go in in list order: 450 rows make batches of 200,
 * 200 and 50. An empty list never calls `insert`, which spares callers a check for an insert
 * without values.
 */
async function inBatches<R>(rows: R[], insert: (batch: R[]) => Promise<unknown>) {
  for (let at = 0; at < rows.length; at += BATCH) await insert(rows.slice(at, at + BATCH))
}

/**
 * All occurrences of one placeholder get the same word. The picks are made even for placeholders
 * the template lacks, so the number of draws does not depend on the text.
 */
const fill = (template: string, rng: Rng, design?: Design) =>
  template
    .replaceAll('{d}', design ? `「${design.name}」` : pick(rng, T.MOTIFS))
    .replaceAll('{u2}', pick(rng, T.USES))
    .replaceAll('{u}', pick(rng, T.USES))
    .replaceAll('{m}', pick(rng, T.MOTIFS))
    .replaceAll('{s}', pick(rng, T.SEASONS))
    .replaceAll('{f}', pick(rng, T.FABRICS))

/** `n` different lines of `pool` as paragraphs. */
function paragraphs(rng: Rng, pool: string[], n: number, design?: Design): string {
  const start = int(rng, pool.length)
  return Array.from(
    { length: Math.min(n, pool.length) },
    (_, i) => pool[(start + i * 3) % pool.length] as string,
  )
    .map((line) => `<p>${fill(line, rng, design)}</p>`)
    .join('')
}

/**
 * Picks up to `n` distinct items. Repeated picks are dropped and the tries end at 3n, so the
 * result can be shorter than `n`; a pool that is not empty still yields at least one item when `n`
 * is 1 or more. An empty pool or an `n` of 0 gives an empty list.
 */
function some<V>(rng: Rng, pool: V[], n: number): V[] {
  const picked = new Set<V>()
  for (let i = 0; i < n * 3 && picked.size < Math.min(n, pool.length); i++) picked.add(pick(rng, pool))
  return [...picked]
}

/**
 * The ratio is the reciprocal of the design's own, rounded to four decimals: 1.5 becomes 0.6667.
 */
const showah = (d: Design) => ({
  path: `designs/${d.id}/showah.jpg`,
  ratio: Math.round(10000 / d.image_aspect_ratio) / 10000,
})

/**
 * Each round drafts one post of every kind, so 300 rounds give 1500 drafts. Every studio passed in
 * must have at least one design, since the drafts pick from its list without checking.
 */
function draftPosts(rng: Rng, studios: { id: number; designs: Design[] }[], people: number[]): Draft[] {
  const drafts: Draft[] = []
  const studio = () => pick(rng, studios)
  const ownDesign = (s: { designs: Design[] }) => pick(rng, s.designs)
  // Spreading this copies references, so drafts that do not set their own lists share these
  // arrays. They must not be changed in place.
  const base = { pictures: [], designs: [], offers: [] }
  for (let i = 0; i < WORLD_POSTS_PER_KIND; i++) {
    {
      const s = studio()
      // One to four designs; the first one is named in the title and text, and all of them are
      // shown and linked.
      const designs = some(rng, s.designs, 1 + int(rng, 4))
      const name = `${fill('{s}', rng)}`
      drafts.push({
        ...base,
        kind: 'post',
        author: s.id,
        title: fill(pick(rng, T.POST_TITLES).replaceAll('{s}', name), rng, designs[0]),
        content: paragraphs(rng, T.POST_LINES, 2 + int(rng, 3), designs[0]),
        pictures: designs.map(showah),
        designs,
      })
    }
    {
      // Every third news post, 100 of the 300, goes to the last studio in the list, so this
      // depends on the sort order that the step sets up.
      const s = i % 3 === 0 ? (studios[studios.length - 1] as (typeof studios)[number]) : studio()
      const d = ownDesign(s)
      drafts.push({
        ...base,
        kind: 'news',
        author: s.id,
        title: fill(pick(rng, T.NEWS_TITLES), rng),
        content: paragraphs(rng, T.NEWS_LINES, 3 + int(rng, 4)),
        cover: showah(d),
      })
    }
    {
      // About a third of the requests show no reference picture. The others borrow one or two
      // designs from a random studio as pictures only, without linking them.
      const refs = rng() < 0.35 ? [] : some(rng, studio().designs, 1 + int(rng, 2))
      const offers =
        rng() < 0.6
          ? some(rng, studios, 1 + int(rng, 3)).map((s) => ({
              studio: s.id,
              designs: some(rng, s.designs, 1 + int(rng, 2)),
            }))
          : []
      drafts.push({
        ...base,
        kind: 'request',
        author: pick(rng, people),
        title: fill(pick(rng, T.REQUEST_TITLES), rng),
        content: paragraphs(rng, T.REQUEST_LINES, 1 + int(rng, 3)),
        pictures: refs.map((d) => ({ path: `designs/${d.id}/medium.jpg`, ratio: 1 })),
        offers,
        deadlineDays: int(rng, 50) - 20 + 0.5,
      })
    }
    {
      // The design comes from this studio even when one of the people is the author.
      const s = studio()
      const d = ownDesign(s)
      drafts.push({
        ...base,
        kind: 'tryon',
        author: rng() < 0.6 ? pick(rng, people) : s.id,
        title: fill(pick(rng, T.TRYON_TITLES), rng, d),
        content: paragraphs(rng, T.TRYON_LINES, 1 + int(rng, 2), d),
        pictures: [{ path: `designs/${d.id}/modeldemo.jpg`, ratio: 1.3333 }],
        designs: [d],
      })
    }
    {
      // The title and text can name the design even when it is not linked, which is the case for
      // about 60 percent of the videos.
      const s = studio()
      const d = ownDesign(s)
      drafts.push({
        ...base,
        kind: 'video',
        author: s.id,
        title: fill(pick(rng, T.VIDEO_TITLES), rng, d),
        content: paragraphs(rng, T.VIDEO_LINES, 1 + int(rng, 2), d),
        clip: pick(rng, CLIPS),
        designs: rng() < 0.4 ? [d] : [],
      })
    }
  }
  // mixed kinds, as a feed is; fixed by the seed so every world is the same
  for (let i = drafts.length - 1; i > 0; i--) {
    // The range includes i itself, so an item may stay where it is; without that the shuffle could
    // not reach every order.
    const j = int(rng, i + 1)
    ;[drafts[i], drafts[j]] = [drafts[j] as Draft, drafts[i] as Draft]
  }
  return drafts
}

/**
 * Videos count as ordinary posts here; insertPosts moves about a fifth of them to the try-on
 * category.
 */
const CATEGORY_OF: Record<Kind, number> = {
  post: CATEGORY.post,
  news: CATEGORY.news,
  request: CATEGORY.request,
  tryon: CATEGORY.tryon,
  video: CATEGORY.post,
}

/**
 * Gives each draft a time, inserts the posts, then uses their ids for pictures, links and
 * reactions. Everything runs on the caller's transaction, so a failure leaves none of it behind.
 */
async function insertPosts(
  trx: Transaction<Database>,
  drafts: Draft[],
  now: number,
  clips: Map<string, { video: string; poster: string }>,
  rng: Rng,
  crowd: number[],
) {
  // oldest first, so numbers grow with time as they do for real posts
  let hoursAgo = NEWEST_HOURS_AGO + drafts.length * 2
  const timed = drafts.map((draft) => {
    // Each step moves 1 to 3 hours closer to now, 2 on average: 1500 drafts start 3460 hours back
    // and end near 460. Steps of at least an hour also keep the times distinct after rounding down
    // to seconds.
    hoursAgo -= 1 + rng() * 2
    // whole distinct seconds: the time names the row among those of one insert
    return { draft, at: Math.floor((now - hoursAgo * HOUR) / 1000) * 1000 }
  })
  const ids = new Map<number, number>()
  await inBatches(timed, async (batch) => {
    const rows = await trx
      .insertInto('infos')
      .values(
        batch.map(({ draft, at }) => {
          const clip = draft.clip ? clips.get(draft.clip) : undefined
          return {
            user_id: draft.author,
            category_id: draft.kind === 'video' && rng() < 0.2 ? CATEGORY.tryon : CATEGORY_OF[draft.kind],
            type: draft.kind === 'video' ? ('video' as const) : ('image' as const),
            title: draft.title,
            content: draft.content,
            content_text: htmlToText(draft.content),
            tags: '',
            designids: draft.designs.map((d) => d.id).join(','),
            status: 1,
            content_show: 1,
            rank: 0,
            recommended: 0,
            deadline: draft.deadlineDays !== undefined ? iso(now + draft.deadlineDays * DAY) : null,
            cover_path: draft.cover?.path ?? null,
            cover_aspect_ratio: draft.cover?.ratio ?? null,
            video_path: clip?.video ?? null,
            video_poster_path: clip?.poster ?? null,
            video_aspect_ratio: clip ? 640 / 360 : null,
            linked_ids: '',
            created_at: iso(at),
            updated_at: iso(at),
          }
        }),
      )
      .returning(['id', 'created_at'])
      .execute()
    // Ids are matched by time, not by the order of the returned rows. This needs distinct times,
    // and created_at must come back as exactly the text that iso() produced.
    const byTime = new Map(rows.map((r) => [r.created_at, r.id]))
    for (const { at } of batch) ids.set(at, byTime.get(iso(at)) as number)
  })

  const files: { page_id: number; path: string; aspect_ratio: number; rank: number; created_at: string }[] =
    []
  const links: { page_id: number; design_id: number; user_id: number; created_at: string }[] = []
  for (const { draft, at } of timed) {
    const page_id = ids.get(at) as number
    const created_at = iso(at)
    for (const [rank, picture] of draft.pictures.entries())
      files.push({ page_id, path: picture.path, aspect_ratio: picture.ratio, rank, created_at })
    // Keeps one link per design and post: an offer is skipped when the post already carries that
    // design or an earlier studio has offered it.
    const linked = new Set<number>()
    for (const d of draft.designs) {
      linked.add(d.id)
      links.push({ page_id, design_id: d.id, user_id: draft.author, created_at })
    }
    // The offering studios follow the post at 3, 6 and 9 hours.
    for (const [n, offer] of draft.offers.entries())
      for (const d of offer.designs)
        if (!linked.has(d.id)) {
          linked.add(d.id)
          links.push({
            page_id,
            design_id: d.id,
            user_id: offer.studio,
            created_at: iso(at + (n + 1) * 3 * HOUR),
          })
        }
  }
  await inBatches(files, (batch) => trx.insertInto('info_files').values(batch).execute())
  await inBatches(links, (batch) => trx.insertInto('info_designs').values(batch).execute())
  await insertReactions(
    trx,
    timed.map(({ draft, at }) => ({ draft, at, id: ids.get(at) as number })),
    rng,
    crowd,
  )
}

/** Comments (some answered by the author), likes and favourites from the world's people and studios. */
async function insertReactions(
  trx: Transaction<Database>,
  posts: { draft: Draft; at: number; id: number }[],
  rng: Rng,
  crowd: number[],
) {
  const comments: {
    page_id: number
    user_id: number
    content: string
    readed: number
    created_at: string
  }[] = []
  const answers: { page_id: number; user_id: number; content: string; asked: string }[] = []
  const votes: { page_id: number; user_id: number; created_at: string }[] = []
  const favorites: { page_id: number; user_id: number; created_at: string }[] = []
  for (const { draft, at, id } of posts) {
    const pool =
      draft.kind === 'request' ? T.COMMENTS_REQUEST : draft.kind === 'news' ? T.COMMENTS_NEWS : T.COMMENTS_ANY
    // Authors do not comment on, like or favourite their own posts.
    const others = crowd.filter((u) => u !== draft.author)
    // Zero to four different people, each with one comment.
    const writers = some(rng, others, int(rng, 5))
    for (const [n, user_id] of writers.entries()) {
      // Comments on one post are 17 minutes apart, so post and time together name exactly one of
      // them. The lookup of ids for the answers depends on that.
      const created_at = iso(at + (n + 1) * 17 * MINUTE)
      comments.push({ page_id: id, user_id, content: fill(pick(rng, pool), rng), readed: 1, created_at })
      if (rng() < 0.3)
        answers.push({ page_id: id, user_id: draft.author, content: pick(rng, T.REPLIES), asked: created_at })
    }
    // `some` returns distinct ids, so nobody votes twice for the same post; the same holds for the
    // favourites below.
    for (const [n, user_id] of some(rng, others, int(rng, 7)).entries())
      votes.push({ page_id: id, user_id, created_at: iso(at + (n + 1) * 23 * MINUTE) })
    for (const [n, user_id] of some(rng, others, int(rng, 4)).entries())
      favorites.push({ page_id: id, user_id, created_at: iso(at + (n + 1) * 41 * MINUTE) })
  }
  // a comment is named by its post and time; answers then point at it
  const commentIds = new Map<string, number>()
  await inBatches(comments, async (batch) => {
    const rows = await trx
      .insertInto('info_comments')
      .values(batch)
      .returning(['id', 'page_id', 'created_at'])
      .execute()
    for (const r of rows) commentIds.set(`${r.page_id} ${r.created_at}`, r.id)
  })
  // Built only after all comments are stored, because parent_id needs their ids. An answer comes 9
  // minutes after its comment, and so 8 minutes before the next one.
  const replies = answers.map((a) => ({
    page_id: a.page_id,
    user_id: a.user_id,
    parent_id: commentIds.get(`${a.page_id} ${a.asked}`) as number,
    content: a.content,
    readed: 1,
    created_at: iso(Date.parse(a.asked) + 9 * MINUTE),
  }))
  await inBatches(replies, (batch) => trx.insertInto('info_comments').values(batch).execute())
  await inBatches(votes, (batch) => trx.insertInto('info_votes').values(batch).execute())
  await inBatches(favorites, (batch) => trx.insertInto('info_favorites').values(batch).execute())
}

/** The world's people, created when missing; answers their ids. */
async function seedPeople(db: Kysely<Database>): Promise<number[]> {
  // A person's number follows from the position in T.PEOPLE, so inserting a name in the middle
  // would shift the later names to other numbers.
  const mobiles = T.PEOPLE.map((_, i) => PEOPLE_MOBILE(i))
  const existing = await db.selectFrom('users').select('mobile').where('mobile', 'in', mobiles).execute()
  const have = new Set(existing.map((r) => r.mobile))
  const missing = T.PEOPLE.map((nickname, i) => ({ nickname, mobile: PEOPLE_MOBILE(i) })).filter(
    (p) => !have.has(p.mobile),
  )
  if (missing.length)
    await db
      .insertInto('users')
      .values(missing.map((p) => ({ ...p, created_at: CREATED_AT, updated_at: CREATED_AT })))
      .execute()
  // Read again to get the ids of existing and new people alike. The fixed order matters, as random
  // picks go by position in this list.
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', 'in', mobiles)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Every account without pictures gets generated ones: studios their pattern and a banner of their designs. */
async function dressAccounts(db: Kysely<Database>) {
  // Finds accounts without an avatar, and studios without a banner. Other users who have an avatar
  // are not selected, so the update below can set theirs without looking at the old value.
  const bare = await db
    .selectFrom('users')
    .select(['id', 'is_designer', 'avatar_path', 'banner_path'])
    .where((eb) =>
      eb.or([
        eb('avatar_path', 'is', null),
        eb.and([eb('is_designer', '=', 1), eb('banner_path', 'is', null)]),
      ]),
    )
    .execute()
  for (const u of bare) {
    // Only paths are stored here. For studios an avatar or banner that is already set is kept.
    await db
      .updateTable('users')
      .set(
        u.is_designer
          ? {
              avatar_path: u.avatar_path ?? `studios/${u.id}/avatar.jpg`,
              banner_path: u.banner_path ?? `studios/${u.id}/banner.jpg`,
            }
          : { avatar_path: `people/${u.id}/avatar.jpg` },
      )
      .where('id', '=', u.id)
      .execute()
  }
}

export const demoWorld: SeedStep = {
  name: 'demo world',
  async run({ db, settings }) {
    if (await db.selectFrom('users').select('id').where('mobile', '=', PEOPLE_MOBILE(0)).executeTakeFirst())
      return
    // Any post at all, of whatever origin, makes the database not fresh. People and account
    // pictures are still added then, but no generated posts.
    const fresh = !(await db.selectFrom('infos').select('id').limit(1).executeTakeFirst())
    const people = await seedPeople(db)
    await dressAccounts(db)
    if (!fresh || !settings.demoWorld) return

    const demo = Object.values(MOBILES)
    // Leaves out the demo accounts and designs not on sale. Ordering by id keeps the input to the
    // random picks stable.
    const designs = await db
      .selectFrom('designs as d')
      .innerJoin('users as u', 'u.id', 'd.designer_id')
      .select(['d.id', 'd.designer_id', 'd.name', 'd.image_aspect_ratio', 'd.isdornet'])
      .where('u.mobile', 'not in', demo)
      .where('d.on_sale', '=', 1)
      .orderBy('d.id')
      .execute()
    // Studios come from the designs found, so one with nothing on sale does not appear and each
    // list has at least one entry.
    const byStudio = new Map<number, Design[]>()
    for (const d of designs) byStudio.set(d.designer_id, [...(byStudio.get(d.designer_id) ?? []), d])
    // the platform's own shop goes last: it writes a third of the news
    const studios = [...byStudio]
      .sort(([a, x], [b, y]) => Number(x[0]?.isdornet) - Number(y[0]?.isdornet) || a - b)
      .map(([id, own]) => ({ id, designs: own }))
    if (!studios.length || !people.length) return

    // The posts refer to these categories by id, so they go in first; rows that already exist stay
    // as they are.
    for (const category of CATEGORIES)
      await db
        .insertInto('info_categories')
        .values(category)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    const clips = new Map<string, { video: string; poster: string }>()
    for (const clip of CLIPS) clips.set(clip, await installClip(settings.dataDir, clip))

    // The fixed seed gives the same drafts for the same studios, designs and people, while the
    // post times still follow the clock.
    const rng = prng(20250512)
    const drafts = draftPosts(rng, studios, people)
    const crowd = [...people, ...studios.map((s) => s.id)]
    await db.transaction().execute((trx) => insertPosts(trx, drafts, settings.clock(), clips, rng, crowd))
  },
}
