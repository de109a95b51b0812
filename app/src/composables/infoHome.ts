import type { EventItem } from '@/api/events'
import type { InfoTab } from '@/components/info/infoTabs.vue'
import { DEFAULT_TIMEDOWN } from '@/api/events'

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
