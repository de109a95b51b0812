import { http } from '@/common/request'
import type { ActionResponse } from '@/common/request'

export interface FilterGroup {
  title: string
  items: { id: number; name: string }[]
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

export const getFilters = (query: object = {}) =>
  http.get<ActionResponse<FilterGroup[]>>('/designs/filters/', query)

/** `results` by `sign`: model groups (none, "template", "sample"), share models or share layouts. */
export const getModels = (query: ModelQuery = {}) =>
  http.get<ActionResponse<ModelGroup[] | ShareModel[] | ShareLayout[]>>('/designs/models/', query)

/** The user's chosen model ids (texts); with sign "sharemodel" the chosen share-model ids. */
export const getMyModels = (query: ModelQuery = {}) =>
  http.get<ActionResponse<string[]>>('/designs/mymodels/', query)
