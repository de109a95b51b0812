/*
 * Turns stored posts into the records the app reads. `presentInfos` collects the ids of the given
 * posts, fetches pictures, designs, linked pages, counts and viewer marks for all of them in
 * parallel, and then assembles each record in memory from maps keyed by post id. The viewer's id
 * runs through these lookups because it decides which submitted designs are visible and which
 * marks are set. `infoState` answers the smaller question of one post's counts and marks with
 * fresh queries.
 */
import type { Kysely } from 'kysely'
import { DAY, HOUR } from '../lib/time.js'
import { abstractOf } from '../lib/html.js'
import { sanitizePostHtml } from '../lib/postHtml.js'
import { mediaUrl } from '../lib/mediaUrl.js'
import { findInfosByIds, splitTags } from './infos.js'
import { linkedDesignRows, postFiles } from './infosDetails.js'
import type { DesignRow } from './catalogueDesigns.js'
import { cardFigures, cardFiguresOf, type CardFigures } from './infosCard.js'
import { CATEGORY, type Info } from './infosSchema.js'
import type { Database, User } from './schema.js'

/** Characters of the abstract before it is cut with "...". */
export const SHORT_LENGTH = 60

export interface InfoStudio {
  id: number
  showname: string
  avatar_url: string
  description: string
  discountrate: number
  is_designer: boolean
  isfollow: boolean
  isblacklist: boolean
  page_count?: number
}

/**
 * The counts cover everyone; `isvote` and `isfavorite` concern the viewer alone.
 */
export interface InfoState {
  isvote: boolean
  vote_count: number
  isfavorite: boolean
  favorite_count: number
  comment_count: number
}

/**
 * Optional fields are left out rather than set to null: the deadline fields on posts without a
 * deadline, `pages` when no published post is linked, and the viewer's marks unless the caller
 * asked for them.
 */
export interface InfoRecord {
  id: number
  type: string
  category_id: number
  status: number
  title: string
  content: string
  content_short: string
  content_text: string
  content_show: boolean
  firstimage: string
  coverimage: string
  images: string[]
  gfiles: { id: number; image_url: string; aspect_ratio: number }[]
  /** height over width of the picture a card shows (the cover, else the first picture or the poster) */
  card_aspect_ratio: number | null
  has_image: boolean
  has_video: boolean
  /**
   * An empty object, not null, when there is no video, so test `has_video` before reading it.
   */
  videodata: { video_url: string; image_url: string; aspect_ratio: number } | Record<string, never>
  tags: string[]
  studio: InfoStudio | null
  user_id: number
  rank: number
  recommended: boolean
  deadline?: string
  deadline_text?: string
  deadline_class?: string
  adddate: string
  designs: DesignRow[]
  designids: string
  pages?: { id: number; title: string }[]
  vote_count: number
  favorite_count: number
  comment_count: number
  isfavorite?: boolean
  isvote?: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-06-01 10:00:00" in China time, the form every date of the app reads. */
export function chinaDateTime(isoTime: string, seconds = true): string {
  // Shifts the instant by eight hours and then reads it through the UTC getters, so the server's
  // own time zone has no effect. "2025-06-01T20:30:00Z" becomes "2025-06-02 04:30:00".
  const d = new Date(Date.parse(isoTime) + 8 * HOUR)
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return `${date} ${time}${seconds ? ':' + pad(d.getUTCSeconds()) : ''}`
}

/** Whether submissions to a buy request are closed at `now`. */
export const isFinished = (info: Info, now: number) =>
  info.deadline !== null && Date.parse(info.deadline) < now

/**
 * Call it only for a post that has a deadline; the cast below hides a null from the type checker.
 * Days are rounded up: 2.5 days left reads 剩3天, and exactly one day reads 剩1天. At the very instant
 * of the deadline it is still 即将截止, which agrees with the strict comparison in `isFinished`.
 */
function deadlineTag(info: Info, now: number): { text: string; className: string } {
  const left = Date.parse(info.deadline as string) - now
  if (left < 0) return { text: '已截止', className: 'deadline-closed' }
  if (left < DAY) return { text: '即将截止', className: 'deadline-soon' }
  return { text: `剩${Math.ceil(left / DAY)}天`, className: 'deadline-open' }
}

/**
 * Repeated ids are merged before the query. Ids without a user have no entry in the map, so
 * callers must handle a miss.
 */
export async function usersByIds(db: Kysely<Database>, ids: number[]): Promise<Map<number, User>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const users = await db.selectFrom('users').selectAll().where('id', 'in', unique).execute()
  return new Map(users.map((u) => [u.id, u]))
}

/**
 * Counts rows per post in one grouped query. A post with no rows is absent from the map rather
 * than mapped to 0.
 */
async function countBy(
  db: Kysely<Database>,
  table: 'info_votes' | 'info_favorites' | 'info_comments',
  ids: number[],
): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom(table)
    .select((eb) => ['page_id', eb.fn.countAll<number>().as('n')])
    .where('page_id', 'in', ids)
    .groupBy('page_id')
    .execute()
  return new Map(rows.map((r) => [r.page_id, Number(r.n)]))
}

/**
 * Returns those of `ids` that the viewer has marked; a signed-out viewer gets an empty set without
 * a query.
 */
async function viewerMarks(
  db: Kysely<Database>,
  table: 'info_votes' | 'info_favorites',
  ids: number[],
  viewerId: number | null,
): Promise<Set<number>> {
  if (viewerId === null || !ids.length) return new Set()
  const rows = await db
    .selectFrom(table)
    .select('page_id')
    .where('user_id', '=', viewerId)
    .where('page_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.page_id))
}

/**
 * The linked designs each viewer may see: all of them on ordinary posts; on a buy request its author sees
 * every submission and a studio only its own, so studios do not see each other's offers.
 */
async function linkedDesigns(db: Kysely<Database>, infos: Info[], viewerId: number | null) {
  const byPost = new Map<number, DesignRow[]>()
  const posts = new Map(infos.map((i) => [i.id, i]))
  for (const link of await linkedDesignRows(db, [...posts.keys()], viewerId)) {
    // The cast holds because the rows were selected by the very ids that are the keys of `posts`.
    const info = posts.get(link.page_id) as Info
    // For a buy request by user 5 with submissions from 8 and 9, viewer 5 sees both, viewer 8 only
    // their own, and a null viewer none, since null equals no user id.
    const visible =
      info.category_id !== CATEGORY.request || info.user_id === viewerId || link.user_id === viewerId
    if (!visible) continue
    const list = byPost.get(link.page_id) ?? []
    list.push(link.design)
    byPost.set(link.page_id, list)
  }
  return byPost
}

async function linkedPages(db: Kysely<Database>, infos: Info[]) {
  // Parses the comma-joined text and drops whatever is not a positive integer. "12,,x,7" gives
  // [12, 7]: the empty piece becomes 0 and "x" becomes NaN, and both fail the filter.
  const wanted = new Map(
    infos.map((i) => [
      i.id,
      i.linked_ids
        .split(',')
        .map(Number)
        .filter((n) => Number.isInteger(n) && n > 0),
    ]),
  )
  // Posts may link to the same page, so the ids are merged to load each once.
  const all = [...new Set([...wanted.values()].flat())]
  const byPost = new Map<number, { id: number; title: string }[]>()
  if (!all.length) return byPost
  // Drafts are removed here, so a linked post that is unpublished or gone disappears from the
  // list.
  const found = new Map((await findInfosByIds(db, all)).filter((i) => i.status === 1).map((i) => [i.id, i]))
  for (const [id, linked] of wanted) {
    // Walking `linked` rather than the query result keeps the stored order of the links. An
    // untitled page is shown by the start of its text.
    const pages = linked.flatMap((n) => {
      const page = found.get(n)
      return page ? [{ id: page.id, title: page.title || abstractOf(page.content_text, SHORT_LENGTH) }] : []
    })
    if (pages.length) byPost.set(id, pages)
  }
  return byPost
}

export interface PresentOptions {
  viewerId: number | null
  /**
   * Milliseconds since the epoch, as it is compared with `Date.parse` results.
   */
  now: number
  /** add the viewer's own vote and favourite (the detail answer) */
  withViewerMarks?: boolean
}

/** Posts as the app reads them, with their studio, pictures, designs and counts fetched in a few queries. */
export async function presentInfos(
  db: Kysely<Database>,
  infos: Info[],
  opts: PresentOptions,
): Promise<InfoRecord[]> {
  const ids = infos.map((i) => i.id)
  // a list reads the counts and the studio with its rows; other callers ask for them here
  const carried = new Map(
    infos.flatMap((i) => {
      const figures = cardFiguresOf(i)
      return figures ? [[i.id, figures] as const] : []
    }),
  )
  // Only posts that arrived without figures are looked up, so a list that carries them all costs
  // no extra query here.
  const missing = ids.filter((id) => !carried.has(id))
  const [asked, files, designs, pages, voted, favored] = await Promise.all([
    missing.length
      ? cardFigures(db, missing, opts.viewerId)
      : Promise.resolve(new Map<number, CardFigures>()),
    postFiles(db, ids),
    linkedDesigns(db, infos, opts.viewerId),
    linkedPages(db, infos),
    opts.withViewerMarks
      ? viewerMarks(db, 'info_votes', ids, opts.viewerId)
      : Promise.resolve(new Set<number>()),
    opts.withViewerMarks
      ? viewerMarks(db, 'info_favorites', ids, opts.viewerId)
      : Promise.resolve(new Set<number>()),
  ])

  // Output has the same order and length as `infos`; the lookups above only fill in details.
  return infos.map((info) => {
    const figures = carried.get(info.id) ?? asked.get(info.id)
    const gfiles = (files.get(info.id) ?? []).map((f) => ({
      id: f.id,
      image_url: mediaUrl(f.path),
      aspect_ratio: f.aspect_ratio,
    }))
    // Only picture posts fill `images`; `gfiles` lists the stored pictures of a post of either
    // type.
    const images = info.type === 'image' ? gfiles.map((f) => f.image_url) : []
    const poster = mediaUrl(info.video_poster_path)
    // A video post without a stored file counts as having no video and gets the empty `videodata`.
    const hasVideo = info.type === 'video' && info.video_path !== null
    const coverimage = mediaUrl(info.cover_path)
    // Follows the picture the card shows, in order: cover, first picture, poster. A cover without
    // a stored ratio yields null instead of borrowing another picture's. A first picture 1200 high
    // and 800 wide gives 1.5.
    const cardRatio = coverimage
      ? (info.cover_aspect_ratio ?? null)
      : info.type === 'image'
        ? (gfiles[0]?.aspect_ratio ?? null)
        : poster
          ? (info.video_aspect_ratio ?? null)
          : null
    const record: InfoRecord = {
      id: info.id,
      type: info.type,
      category_id: info.category_id,
      status: info.status,
      title: info.title,
      content: sanitizePostHtml(info.content),
      content_short: abstractOf(info.content_text, SHORT_LENGTH),
      content_text: info.content_text,
      content_show: info.content_show === 1,
      firstimage: images[0] ?? (poster || coverimage),
      coverimage,
      images,
      gfiles,
      card_aspect_ratio: cardRatio,
      has_image: images.length > 0,
      has_video: hasVideo,
      videodata: hasVideo
        ? {
            video_url: mediaUrl(info.video_path),
            image_url: poster,
            aspect_ratio: info.video_aspect_ratio ?? 16 / 9,
          }
        : {},
      tags: splitTags(info.tags),
      studio: figures?.studio ?? null,
      user_id: info.user_id,
      rank: info.rank,
      recommended: info.recommended === 1,
      adddate: chinaDateTime(info.created_at),
      designs: designs.get(info.id) ?? [],
      designids: info.designids,
      vote_count: figures?.voteCount ?? 0,
      favorite_count: figures?.favoriteCount ?? 0,
      comment_count: figures?.commentCount ?? 0,
    }
    // `opts.now` is shared by the whole batch, so all tags are measured from one instant.
    if (info.deadline) {
      const tag = deadlineTag(info, opts.now)
      record.deadline = chinaDateTime(info.deadline)
      record.deadline_text = tag.text
      record.deadline_class = tag.className
    }
    const linked = pages.get(info.id)
    if (linked) record.pages = linked
    // Without the option the fields stay absent, so a reader can tell "not asked" from "not
    // marked".
    if (opts.withViewerMarks) {
      record.isvote = voted.has(info.id)
      record.isfavorite = favored.has(info.id)
    }
    return record
  })
}

/** The viewer's relation to one post. */
export async function infoState(
  db: Kysely<Database>,
  info: Info,
  viewerId: number | null,
): Promise<InfoState> {
  // The helpers take id lists, so the single post is passed as a list of one. An entry missing
  // from a count map means zero.
  const [votes, favorites, comments, voted, favored] = await Promise.all([
    countBy(db, 'info_votes', [info.id]),
    countBy(db, 'info_favorites', [info.id]),
    countBy(db, 'info_comments', [info.id]),
    viewerMarks(db, 'info_votes', [info.id], viewerId),
    viewerMarks(db, 'info_favorites', [info.id], viewerId),
  ])
  return {
    isvote: voted.has(info.id),
    vote_count: votes.get(info.id) ?? 0,
    isfavorite: favored.has(info.id),
    favorite_count: favorites.get(info.id) ?? 0,
    comment_count: comments.get(info.id) ?? 0,
  }
}
