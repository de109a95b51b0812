import { http } from '@/common/request'
import type { ActionResponse, FormRecord, PagedResponse } from '@/common/request'
import type { StudioRecord } from './accounts'
import type { UnreadSummary } from './chats'

export interface InfoCategory {
  id?: number
  name: string
}

/** A stored file of a post; `aspect_ratio` is height divided by width. */
export interface InfoFile {
  id: number
  image_url: string
  aspect_ratio?: number
}

export interface InfoVideo {
  video_url?: string
  /** the poster */
  image_url?: string
  /** height divided by width */
  aspect_ratio?: number
}

/** One post as the server sends it; search answers carry `studio` and `videodata` as JSON text. */
export interface InfoPost {
  id: number
  type?: 'image' | 'video' | string
  category_id?: number
  title?: string
  /** server HTML: render only through richText */
  content?: string
  content_short?: string
  content_text?: string
  content_show?: boolean
  firstimage?: string
  coverimage?: string
  images?: string[]
  gfiles?: InfoFile[]
  /** height divided by width of the picture a card shows */
  card_aspect_ratio?: number | null
  has_image?: boolean
  has_video?: boolean
  videodata?: InfoVideo | string | null
  /** a list, or in list answers one text joined by "," */
  tags?: string[] | string
  studio?: StudioRecord | string | null
  user_id?: number
  /** 1000 or more pins the post to the top of its page */
  rank?: number
  recommended?: boolean
  deadline?: string
  deadline_text?: string
  deadline_class?: string
  adddate?: string
  designs?: Record<string, unknown>[]
  designids?: string
  pages?: { id: number; title?: string }[]
  isfavorite?: boolean
  [key: string]: unknown
}

/** The signed-in user's relation to one post. */
export interface InfoState {
  isvote?: boolean
  vote_count?: number
  isfavorite?: boolean
  favorite_count?: number
  comment_count?: number
}

export type PagedInfoAnswer = PagedResponse<InfoPost>

export type StateAnswer = ActionResponse<{
  info?: InfoState
  studio?: { isfollow?: boolean; isblacklist?: boolean }
}>

/** One comment on one of the user's posts. */
export interface InfoInteraction {
  id: number
  page_id?: number
  pageinfo?: InfoPost
  studio?: { avatar_url?: string; showname?: string }
  content?: string
  adddate?: string
  readed?: boolean
  [key: string]: unknown
}

export type InteractiveSummary = UnreadSummary<InfoInteraction>

/** The channel selector of the list query. */
export type InfoSign =
  'recommend' | 'follow' | 'video' | 'tryon' | 'qiugou' | 'favorite' | 'draft' | 'visitlog'

export interface InfoQuery {
  page?: number
  page_size?: number
  sign?: InfoSign | string
  text?: string
  keyword?: string
  user_id?: number | string
  userid?: number | string
  category_id?: number | string
  orderby?: string
  version?: number
  [key: string]: unknown
}

/** Category numbers that carry behaviour. */
export const CATEGORY_POST = 7
export const CATEGORY_PAGE = 11
export const CATEGORY_QIUGOU = 12

export const getPageList = (query: InfoQuery = {}) => http.get<PagedInfoAnswer>('/infos/', query)

export const getPageSearchList = (query: InfoQuery = {}) => http.get<PagedInfoAnswer>('/infos/search/', query)

/** The post itself, without an envelope; the editor adds `sign` "draft". */
export const getPageDetail = (id: number | string, query: FormRecord = {}) =>
  http.get<InfoPost>(`/infos/${encodeURIComponent(String(id))}/`, query)

export const getPageState = (id: number | string, query: FormRecord = {}) =>
  http.get<StateAnswer>(`/infos/${encodeURIComponent(String(id))}/states/`, query)

/** `action`: "delete", "add_photo", "remove_photo", "remove_gfile", "create" or "report". */
export const dealPageData = (form: FormRecord = {}) => http.post<ActionResponse>('/infos/', form)

/** `action` "recommend" / "unrecommend" (answer `results.recommended`), or "report" with `content`. */
export const dealPageDetail = (id: number | string, form: FormRecord = {}) =>
  http.post<ActionResponse<{ recommended?: boolean }>>(
    `/infos/${encodeURIComponent(String(id))}/details/`,
    form,
  )

/** Toggles the favourite. */
export const dealPageFavorite = (id: number | string) =>
  http.get<ActionResponse<{ isfavorite?: boolean }>>(`/infos/${encodeURIComponent(String(id))}/favorite/`)

export const getCategories = (query: FormRecord = {}) =>
  http.get<ActionResponse<InfoCategory[]>>('/infos/categories/', query)

export const getHotTags = (query: FormRecord = {}) =>
  http.get<ActionResponse<unknown[]>>('/infos/hottags/', query)

export const getTags = (query: FormRecord = {}) => http.get<ActionResponse<string[]>>('/infos/tags/', query)

/** A list query, or `action` "summary" (the interaction summary in `results`). */
export const getInteractiveList = (query: FormRecord = {}) =>
  http.get<ActionResponse<InfoInteraction[] | InteractiveSummary>>('/infos/interactives/', query)
