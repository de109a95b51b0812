import { http } from '@/common/request'
import type { ActionResponse } from '@/common/request'
import type { UnreadSummary } from './chats'

export interface InfoCategory {
  id?: number
  name: string
}

/** One comment on one of the user's posts. */
export interface InfoInteraction {
  id: number
  page_id?: number
  content?: string
  adddate?: string
  readed?: boolean
  [key: string]: unknown
}

export type InteractiveSummary = UnreadSummary<InfoInteraction>

export const getCategories = (query: object = {}) =>
  http.get<ActionResponse<InfoCategory[]>>('/infos/categories/', query)

export const getHotTags = (query: object = {}) =>
  http.get<ActionResponse<unknown[]>>('/infos/hottags/', query)

export const getTags = (query: object = {}) => http.get<ActionResponse<string[]>>('/infos/tags/', query)

/** A list query, or `action` "summary" (the interaction summary in `results`). */
export const getInteractiveList = (query: object = {}) =>
  http.get<ActionResponse<InfoInteraction[] | InteractiveSummary>>('/infos/interactives/', query)
