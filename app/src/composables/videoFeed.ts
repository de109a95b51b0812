// The video feed's records and arithmetic: items as the pager keeps them, the time texts of the seek bar,
// the seek target and the current index, all plain functions.
import { getCurrentScope, onScopeDispose } from 'vue'
import type { StudioRecord } from '@/api/accounts'
import type { InfoPost, InfoState, InfoVideo } from '@/api/infos'
import { tagList } from '@/common/helper'

/** "" before it first plays; "pause"/"continue" by taps; "stop" once another item is current. */
export type PlayState = '' | 'play' | 'pause' | 'continue' | 'stop'

export interface VideoItem extends InfoPost {
  /** the item's player */
  sid: string
  state: PlayState
  /** the short text shows (true) or the whole one */
  collapse: boolean
  /** false while the cover lies over the video */
  playIng: boolean
  /** muted: the item is not the current one (or its sound was refused) */
  isplay: boolean
  isShowProgressBarTime: boolean
  /** the viewer's state of the post, fetched once */
  info?: InfoState
  isvote: boolean
  isfavorite: boolean
  vote_count: number
  comment_count: number
  favorite_count: number
  videodata: InfoVideo
  studio: StudioRecord | null
  tags: string[]
}

export const PAGE_SIZE = 15
/** items drawn around the current one; farther cells are empty boxes of the same size */
export const DRAWN_AROUND = 3
/** players that hold media: the current item and its two neighbours */
export const MEDIA_AROUND = 1
/** the next page is asked for this many screens before the end */
export const LOAD_AHEAD_SCREENS = 3
/** taps closer together than this are one double tap */
export const DOUBLE_TAP_MS = 200

function record<T>(value: unknown): T | undefined {
  if (value && typeof value === 'object') return value as T
  if (typeof value !== 'string' || !value) return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' ? (parsed as T) : undefined
  } catch {
    return undefined
  }
}

/** A post as the pager keeps it; `batch` is the number of posts added with it. */
export function appendItem(post: InfoPost, batch: number): VideoItem {
  return {
    ...post,
    videodata: record<InfoVideo>(post.videodata) ?? {},
    studio: record<StudioRecord>(post.studio) ?? null,
    tags: tagList(post.tags),
    sid: String(post.id),
    state: '',
    collapse: true,
    playIng: false,
    isplay: batch > 1,
    isShowProgressBarTime: false,
    info: undefined,
    isvote: false,
    isfavorite: false,
    vote_count: 0,
    comment_count: 0,
    favorite_count: 0,
  }
}

/** The posts of an answer that are not in the list yet (the opened post comes back on the first page). */
export function newPosts(list: { id: number }[], posts: InfoPost[]): InfoPost[] {
  const seen = new Set(list.map((item) => item.id))
  return posts.filter((post) => {
    if (!post || typeof post !== 'object' || seen.has(post.id)) return false
    seen.add(post.id)
    return true
  })
}

/** The query of a feed page; with `videoId` the feed continues below the opened post. */
export function feedQuery(nextPage: number, videoId: number): string {
  const query = `?page=${nextPage}&page_size=${PAGE_SIZE}&sign=video&v=111`
  return videoId ? `${query}&id__lte=${videoId}` : query
}

const pad = (n: number) => (n > 9 ? String(n) : `0${n}`)

function split(seconds: number): [number, number] {
  const whole = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0))
  return [Math.trunc(whole / 60), whole % 60]
}

/** 61.4 s reads 01:01. */
export function formatTime(seconds: number): string {
  const [minutes, rest] = split(seconds)
  return `${pad(minutes)}:${pad(rest)}`
}

/** The length without leading zeros (1:15) and with them (01:15). */
export function durationTexts(seconds: number): { videoTime: string; videoTimes: string } {
  const [minutes, rest] = split(seconds)
  return { videoTime: `${minutes}:${rest}`, videoTimes: `${pad(minutes)}:${pad(rest)}` }
}

/** The item a list scrolled this far shows. */
export function nearestIndex(offset: number, itemHeight: number): number {
  return itemHeight > 0 ? Math.round(Math.abs(offset) / itemHeight) : 0
}

/** The finger on the seek bar (from the bar's left end) as a share of the bar, 0 to 1. */
export function barShare(fingerX: number, barWidth: number): number {
  if (barWidth <= 0) return 0
  return Math.min(1, Math.max(0, fingerX / barWidth))
}

/** Where a drag ends: clamped into the video, undefined while its length is unknown. */
export function seekTarget(target: number, duration: number): number | undefined {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(target)) return undefined
  return Math.min(duration, Math.max(0, target))
}

/** The server cut the text: the toggle between short and whole text is worth showing. */
export const isCut = (post: { content_short?: string }) => !!post.content_short?.endsWith('...')

/**
 * Timers of which only the newest of a kind may run (the rewind of the item left behind, the unmute of the
 * new one): scheduling one cancels the pending one of that kind. All go when the owner does.
 */
export function useSlotTimers<K extends string>() {
  const pending = new Map<K, ReturnType<typeof setTimeout>>()

  function schedule(kind: K, ms: number, task: () => void): void {
    cancel(kind)
    pending.set(
      kind,
      setTimeout(() => {
        pending.delete(kind)
        task()
      }, ms),
    )
  }

  function cancel(kind: K): void {
    const timer = pending.get(kind)
    if (timer !== undefined) clearTimeout(timer)
    pending.delete(kind)
  }

  function clear(): void {
    pending.forEach((timer) => clearTimeout(timer))
    pending.clear()
  }

  if (getCurrentScope()) onScopeDispose(clear)
  return { schedule, cancel, clear }
}
