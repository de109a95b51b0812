import type { Kysely } from 'kysely'
import { CATEGORY } from './infosSchema.js'
import type { Database } from './schema.js'

/** A generated or stored picture the app shows, at the widths it asks for. */
export interface WarmPicture {
  path: string
  widths: number[]
}

/** The widths the app asks for: list tiles and cards, full-width detail pictures, avatars and small designs. */
export const LIST = 360
export const DETAIL = 750
export const AVATAR = 120
/** avatars drawn small (cards, tiles, rows) on phones of up to about 2.5 device pixels a CSS pixel */
export const SMALL_AVATAR = 80

/**
 * Every picture the demo's screens show, in the order a visitor meets them: the catalogue's tiles, the
 * studios' and people's pictures, the feed's cards, then what the detail screens show.
 */
export async function picturesToWarm(db: Kysely<Database>): Promise<WarmPicture[]> {
  const designs = await db
    .selectFrom('designs')
    .select('id')
    .where('on_sale', '=', 1)
    .orderBy('recommended', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const users = await db
    .selectFrom('users')
    .select(['avatar_path', 'banner_path'])
    .where((eb) => eb.or([eb('avatar_path', 'is not', null), eb('banner_path', 'is not', null)]))
    .orderBy('is_designer', 'desc')
    .orderBy('id')
    .execute()
  const posts = await db
    .selectFrom('infos')
    .select(['id', 'cover_path', 'video_poster_path'])
    .where('status', '=', 1)
    .where('category_id', '!=', CATEGORY.page)
    .orderBy('rank', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const files = await db.selectFrom('info_files').select(['page_id', 'path']).orderBy('rank').execute()
  const filesOf = new Map<number, string[]>()
  for (const f of files) filesOf.set(f.page_id, [...(filesOf.get(f.page_id) ?? []), f.path])

  const first: WarmPicture[] = designs.map((d) => ({ path: `designs/${d.id}/flow.jpg`, widths: [LIST] }))
  for (const u of users) {
    if (u.avatar_path) first.push({ path: u.avatar_path, widths: [SMALL_AVATAR, AVATAR] })
    if (u.banner_path) first.push({ path: u.banner_path, widths: [DETAIL] })
  }
  const detail: WarmPicture[] = []
  for (const post of posts) {
    const [card, ...rest] = [post.cover_path, ...(filesOf.get(post.id) ?? []), post.video_poster_path].filter(
      (p): p is string => !!p,
    )
    if (card) first.push({ path: card, widths: [LIST, DETAIL] })
    for (const path of rest) detail.push({ path, widths: [DETAIL, LIST] })
  }
  for (const d of designs) {
    for (const which of ['showah', 'realsize', 'modeldemo'])
      detail.push({ path: `designs/${d.id}/${which}.jpg`, widths: [DETAIL] })
    detail.push({ path: `designs/${d.id}/medium.jpg`, widths: [AVATAR] })
  }
  // a picture several posts show is warmed once, at every width any of them asks for
  const merged = new Map<string, Set<number>>()
  for (const p of [...first, ...detail]) {
    const widths = merged.get(p.path) ?? new Set<number>()
    for (const w of p.widths) widths.add(w)
    merged.set(p.path, widths)
  }
  return [...merged].map(([path, widths]) => ({ path, widths: [...widths] }))
}
