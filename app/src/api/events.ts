import { http } from '@/common/request'
import type { ActionResponse } from '@/common/request'

export interface EventItem {
  id?: number
  /** seconds the advert stays; 6 when missing or 0 */
  timedown?: number
  /** the route a tap on the advert opens */
  url?: string
  coverimage?: string
  [key: string]: unknown
}

export const getEventList = (params: object = {}) => http.get<ActionResponse<EventItem[]>>('/events/', params)

/** seconds the advert stays when the event names none */
export const DEFAULT_TIMEDOWN = 6
