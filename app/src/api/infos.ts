import { http } from '@/common/request'
import type { AnswerOf, FormOf, infos, RecordOf, RowOf } from '@vellora/contract'
import type { UnreadSummary } from './chats'

export type InfoCategory = RowOf<typeof infos.categoryList>

type InfoRow = RecordOf<typeof infos.infoRow>

/** A stored file of a post; `aspect_ratio` is height divided by width. */
export type InfoFile = Omit<InfoRow['gfiles'][number], 'aspect_ratio'> & { aspect_ratio?: number }

export type InfoVideo = InfoRow['videodata']

/**
 * One post as the server sends it; search answers carry `studio` and `videodata` as JSON text. Screens also
 * hold posts they know only in part (a card from a list, a draft being written).
 */
export type InfoPost = Partial<Omit<InfoRow, 'studio' | 'videodata' | 'gfiles'>> & {
  id: number
  gfiles?: InfoFile[]
  videodata?: InfoVideo | string | null
  studio?: (Partial<NonNullable<InfoRow['studio']>> & { id: number }) | string | null
  /** fields a screen keeps on its own copy */
  [key: string]: unknown
}

/** The signed-in user's relation to one post. */
export type InfoState = Partial<RecordOf<typeof infos.infoStateRow>>

/** A page of the feed or of its search. */
export type PagedInfoAnswer = { results?: InfoPost[]; next?: string | null } & Omit<
  AnswerOf<typeof infos.infoList>,
  'results'
>

export type StateAnswer = AnswerOf<typeof infos.infoState>

/** One comment on one of the user's posts. */
export type InfoInteraction = Omit<RecordOf<typeof infos.interactionRow>, 'pageinfo'> & {
  pageinfo?: InfoPost | null
}

export type InteractiveSummary = UnreadSummary<InfoInteraction>

/** The channel selector of the list query. */
export type InfoSign =
  'recommend' | 'follow' | 'video' | 'tryon' | 'qiugou' | 'favorite' | 'draft' | 'visitlog'

export type InfoQuery = FormOf<typeof infos.infoList>

/** Category numbers that carry behaviour. */
export const CATEGORY_POST = 7
export const CATEGORY_PAGE = 11
export const CATEGORY_QIUGOU = 12

export const getPageList = (query: InfoQuery = {}) => http.get<PagedInfoAnswer>('/infos/', query)

export const getPageSearchList = (query: InfoQuery = {}) =>
  http.get<AnswerOf<typeof infos.infoSearch>>('/infos/search/', query)

/** The post itself, without an envelope; the owner reads a draft the same way. */
export const getPageDetail = (id: number | string, query: FormOf<typeof infos.infoRead> = {}) =>
  http.get<InfoPost>(`/infos/${encodeURIComponent(String(id))}/`, query)

export const getPageState = (id: number | string, query: FormOf<typeof infos.infoState> = {}) =>
  http.get<StateAnswer>(`/infos/${encodeURIComponent(String(id))}/states/`, query)

/** `action`: "delete", "add_photo", "remove_photo", "remove_gfile", "create" or "report". */
export const dealPageData = (form: FormOf<typeof infos.infoDeal> = {}) =>
  http.post<AnswerOf<typeof infos.infoDeal>>('/infos/', form)

/** `action` "recommend" / "unrecommend" (answer `results.recommended`), or "report" with `content`. */
export const dealPageDetail = (id: number | string, form: FormOf<typeof infos.infoDetailDeal> = {}) =>
  http.post<AnswerOf<typeof infos.infoDetailDeal>>(`/infos/${encodeURIComponent(String(id))}/details/`, form)

/** Toggles the favourite. */
export const dealPageFavorite = (id: number | string) =>
  http.get<AnswerOf<typeof infos.infoFavorite>>(`/infos/${encodeURIComponent(String(id))}/favorite/`)

export const getCategories = (query: FormOf<typeof infos.categoryList> = {}) =>
  http.get<AnswerOf<typeof infos.categoryList>>('/infos/categories/', query)

export const getHotTags = (query: FormOf<typeof infos.tagList> = {}) =>
  http.get<AnswerOf<typeof infos.tagList>>('/infos/hottags/', query)

export const getTags = (query: FormOf<typeof infos.tagList> = {}) =>
  http.get<AnswerOf<typeof infos.tagList>>('/infos/tags/', query)

/** A list query, or `action` "summary" (the interaction summary in `results`). */
export const getInteractiveList = (query: FormOf<typeof infos.interactionList> = {}) =>
  http.get<AnswerOf<typeof infos.interactionList>>('/infos/interactives/', query)
