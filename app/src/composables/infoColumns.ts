// Pure rules of the post waterfall: column placement, show flags, pinning, search decoding and the
// first-page cache key. Plain functions, so they are tested without Vue.
import { md5 } from '@/common/md5'
import { encodeQuery } from '@/common/request'
import type { InfoPost } from '@/api/infos'

/** A post of `rank` at least this is pinned to the top of its page. */
export const PIN_RANK = 1000
export const MAX_COLUMNS = 4

export interface ShowContext {
  deleted: readonly (number | string)[]
  /** the buy-request channel shows every post */
  qiugou: boolean
}

export function isShown(post: InfoPost, { deleted, qiugou }: ShowContext): boolean {
  if (deleted.some((id) => String(id) === String(post.id))) return false
  return qiugou || post.content_show === true
}

export interface Placed<T> {
  item: T
  /** position in the list, the card's handle for opening, deleting and recommending */
  index: number
}

/**
 * Column k holds the posts at positions i with i % count === k. Hidden posts keep their position, so
 * hiding one shortens its column and moves nothing else.
 */
export function assignColumns<T>(
  items: readonly T[],
  count: number,
  shown: (item: T) => boolean,
): Placed<T>[][] {
  const columns = Math.max(1, Math.min(MAX_COLUMNS, Math.floor(count) || 1))
  const result: Placed<T>[][] = Array.from({ length: columns }, () => [])
  items.forEach((item, index) => {
    if (shown(item)) result[index % columns]!.push({ item, index })
  })
  return result
}

/** Pinned posts go to the front, the one found last first; the others keep their order. */
export function pinByRank<T extends { rank?: unknown }>(page: readonly T[]): T[] {
  const pinned: T[] = []
  const rest: T[] = []
  for (const post of page) {
    if (Number(post.rank) >= PIN_RANK) pinned.unshift(post)
    else rest.push(post)
  }
  return [...pinned, ...rest]
}

function decodeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  if (!value.trim()) return null
  try {
    return JSON.parse(value)
  } catch {
    return null
  }
}

/** Search answers carry the studio and the video as JSON text. */
export function decodeSearchPost(post: InfoPost): InfoPost {
  return {
    ...post,
    studio: decodeJson(post.studio) as InfoPost['studio'],
    videodata: decodeJson(post.videodata) as InfoPost['videodata'],
  }
}

const KEY_FIELDS = ['sign', 'text', 'keyword', 'user_id', 'category_id', 'orderby'] as const

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/** One storage key per query, whoever is signed in and whenever: md5 of "info_" and the encoded filters. */
export function firstPageCacheKey(query: Record<string, unknown>): string {
  const fields: Record<string, unknown> = {}
  for (const key of KEY_FIELDS) if (isSet(query[key])) fields[key] = query[key]
  return md5(`info_${encodeQuery(fields)}`)
}
