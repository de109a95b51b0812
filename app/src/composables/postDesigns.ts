import { parseDate } from '@/common/dates'

/** The fields of a linked design that the post detail reads. */
export interface PostDesign {
  id: number
  image_medium?: string
  price_download?: number | string | null
  price_download_static?: number | string | null
  width_cm?: number | string
  height_cm?: number | string
  dpi?: number | string
  fmt?: string
  designer_id?: number
  studio_simple?: { id?: number; showname?: string; showinfo?: string }
  [key: string]: unknown
}

export const CATEGORY_PAGE = 11
export const CATEGORY_REQUEST = 12

interface PostLike {
  category_id?: number | string
  user_id?: number | string
  deadline?: string | null
  designs?: unknown
}

export const isRequest = (post: PostLike | null | undefined) => Number(post?.category_id) === CATEGORY_REQUEST
export const isPage = (post: PostLike | null | undefined) => Number(post?.category_id) === CATEGORY_PAGE

export function isOwner(post: PostLike | null | undefined, userid: unknown): boolean {
  return !!userid && post?.user_id !== undefined && String(post.user_id) === String(userid)
}

/** A buy request whose deadline has passed takes no more submissions. */
export function isFinished(post: PostLike | null | undefined, now = Date.now()): boolean {
  if (!isRequest(post) || !post?.deadline) return false
  const deadline = parseDate(post.deadline)
  return deadline !== undefined && deadline.getTime() < now
}

/**
 * The designs the sheet lists: on someone else's buy request only what this studio submitted, otherwise
 * every linked design.
 */
export function designItems(post: PostLike | null | undefined, userid: unknown): PostDesign[] {
  const designs = Array.isArray(post?.designs) ? (post.designs as PostDesign[]) : []
  if (isRequest(post) && !isOwner(post, userid))
    return designs.filter((design) => !!userid && String(design.designer_id) === String(userid))
  return designs
}

/** Whole yuan of the licence price; the static price stands in when the price is empty or 0. */
export function licencePrice(design: PostDesign): number {
  const price = Number(design.price_download)
  const value = Number.isFinite(price) && price !== 0 ? price : Number(design.price_download_static)
  return Number.isFinite(value) ? Math.trunc(value) : 0
}
