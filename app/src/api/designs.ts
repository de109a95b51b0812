import { http } from '@/common/request'
import type { ActionResponse, FormRecord, PagedResponse } from '@/common/request'
import type { StudioRecord } from './accounts'

export interface FilterItem {
  id: number
  name: string
}

export interface FilterGroup {
  title: string
  items: FilterItem[]
}

export interface ModelItem {
  modelid: string
  modelimg: string
}

export interface ModelGroup {
  name?: string
  models: ModelItem[]
}

export interface ShareModel {
  id: number
  image_small?: string
  image_showah?: string
  aspect_ratio?: number
  /** real height of the garment in centimetres */
  garment_height_cm?: number
  /** where the garment runs down the picture, as shares of its height */
  garment_span?: { top: number; bottom: number }
}

export interface ShareLayout {
  id: number
  image_small?: string
}

export type ModelSign = 'template' | 'sample' | 'sharemodel' | 'sharemodellayout'

export interface ModelQuery {
  sign?: ModelSign | string
  [key: string]: unknown
}

/** The studio as design rows carry it. */
export interface StudioSimple {
  id: number
  showname?: string
  avatar_url?: string
  discountrate?: number
  showinfo?: string
}

/** A design as list rows and the detail answer carry it; the detail has more fields. */
export interface Design {
  id: number
  name?: string
  image_flow?: string
  image_aspect_ratio?: number
  image_medium?: string
  image_showah?: string
  image_realsize?: string
  modeldemo?: string
  price_download?: number | null
  price_download_static?: number | null
  prices?: { download?: number; source?: number }
  isdornet?: boolean
  hassource?: number
  fmt?: string
  width_cm?: number
  height_cm?: number
  dpi?: number
  tags?: { category?: { name?: string }; repeat?: { name?: string } }
  downloadable?: boolean
  isfavorite?: boolean
  studio?: StudioRecord
  studio_simple?: StudioSimple
  recommended?: boolean
  designer_id?: number
  [key: string]: unknown
}

/** The list query of `getPhotoList`; unset fields are not sent. */
export interface PhotoQuery {
  page?: number
  page_size?: number
  filters?: number | string
  keyword?: string
  status?: string | number
  designer_id?: number | string
  vippasswords?: string
  viewtype?: string
  userid?: number | string
  version?: number
  [key: string]: unknown
}

export type DesignStateAnswer = ActionResponse<{ design?: { isfavorite?: boolean } }>
export type ImageAnswer = ActionResponse<{ image_url?: string }>

/** Fields of the generated-picture requests; `id` names the design in the path too. */
export interface ImageForm {
  id: number | string
  [key: string]: unknown
}

export const getPhotoList = (query: PhotoQuery = {}) => http.get<PagedResponse<Design>>('/designs/', query)

/** The answer is the design record itself, without an envelope. */
export const getPhotoDetail = (id: number | string, query: { viewtype?: string } = {}) =>
  http.get<Design>(`/designs/${encodeURIComponent(String(id))}/`, query)

export const getPhotoState = (id: number | string) =>
  http.get<DesignStateAnswer>(`/designs/${encodeURIComponent(String(id))}/states/`)

/** `action` "report" (`content`, `photo_id`), "recommend" or "unrecommend" (`photo_id`); lists allowed. */
export const dealPhotoData = (body: FormRecord = {}) =>
  http.post<ActionResponse<{ recommended?: boolean }>>('/designs/', body)

export const getFilters = (query: object = {}) =>
  http.get<ActionResponse<FilterGroup[]>>('/designs/filters/', query)

/** `results` by `sign`: model groups (none, "template", "sample"), share models or share layouts. */
export const getModels = (query: ModelQuery = {}) =>
  http.get<ActionResponse<ModelGroup[] | ShareModel[] | ShareLayout[]>>('/designs/models/', query)

/** The user's chosen model ids (texts); with sign "sharemodel" the chosen share-model ids. */
export const getMyModels = (query: ModelQuery = {}) =>
  http.get<ActionResponse<string[]>>('/designs/mymodels/', query)

/** `action` "create" or "delete", `sign` "model" or "sharemodel", `modelid`; lists allowed. */
export const dealMyModels = (body: FormRecord = {}) => http.post('/designs/mymodels/', body)

const designPath = (form: ImageForm, action: string) =>
  `/designs/${encodeURIComponent(String(form.id))}/${action}/`

/** The design rendered on a model (`modelid`, optionally `viewtype`, `percent`, `offset_x`, `offset_y`, `layoutid`). */
export const getPreviewImage = (form: ImageForm) => http.post<ImageAnswer>(designPath(form, 'preview'), form)

/** The design laid under a share model as placed on the phone. */
export const getShareModelImage = (form: ImageForm) =>
  http.post<ImageAnswer>(designPath(form, 'generate-image'), form)

/** The share card: `layoutid`, `image_url`, optionally `viewtype` "tryon". */
export const getShareDesignImage = (form: ImageForm) =>
  http.post<ImageAnswer>(designPath(form, 'generate-share-image'), form)
