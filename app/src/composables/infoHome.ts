import type { EventItem } from '@/api/events'
import { DEFAULT_TIMEDOWN } from '@/api/events'

/** A channel (`sign`) or a category (`id`). */
export interface InfoTab {
  name: string
  sign?: string
  id?: number
}

const set = (value: unknown) => value !== undefined && value !== null && value !== ''

export function isCurrentTab(tab: InfoTab, query: { sign?: unknown; category_id?: unknown }): boolean {
  if (set(tab.sign) && tab.sign === query.sign) return true
  return set(tab.id) && set(query.category_id) && String(tab.id) === String(query.category_id)
}

/** The home page's channels, in order; "video" and "tryon" open screens of their own. */
export const HOME_TABS: readonly InfoTab[] = [
  { name: '发现', sign: 'recommend' },
  { name: '关注', sign: 'follow' },
  { name: '视频', sign: 'video' },
  { name: '试衣', sign: 'tryon' },
  { name: '求购', sign: 'qiugou' },
]

export interface AdvertInputs {
  timedown: number
  url: string
  imageUrl: string
}

/** The advert of the first event, or nothing without events. */
export function advertOf(events: readonly EventItem[] | null | undefined): AdvertInputs | undefined {
  const first = events?.[0]
  if (!first) return undefined
  return {
    timedown: Number(first.timedown) > 0 ? Number(first.timedown) : DEFAULT_TIMEDOWN,
    url: typeof first.url === 'string' ? first.url : '',
    imageUrl: typeof first.coverimage === 'string' ? first.coverimage : '',
  }
}
