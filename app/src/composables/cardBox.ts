import type { InfoPost } from '@/api/infos'

/** Card pictures are kept between twice as wide and twice as high as their card; the rest is cropped. */
export const CARD_RATIO_RANGE = [0.5, 2] as const
/** the box of a picture whose shape the record does not tell */
export const DEFAULT_CARD_RATIO = 1

const usable = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/**
 * Height over width of a post card's picture box, from the record alone, so the box has its size before
 * the picture arrives: the server's figure, else the stored file it shows, else the video's, else a square.
 */
export function cardRatio(post: InfoPost): number {
  const video = post.videodata && typeof post.videodata === 'object' ? post.videodata : undefined
  const shown = post.coverimage || post.firstimage
  const file = post.gfiles?.find((f) => f.image_url === shown)
  const ratio =
    usable(post.card_aspect_ratio) ??
    usable(file?.aspect_ratio) ??
    (post.type === 'video' ? usable(video?.aspect_ratio) : undefined) ??
    DEFAULT_CARD_RATIO
  return Math.min(CARD_RATIO_RANGE[1], Math.max(CARD_RATIO_RANGE[0], ratio))
}
