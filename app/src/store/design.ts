/*
 * Keeps the filters and model lists fetched from the design API in one state slice. Each action
 * awaits its request, commits the list only if `results` is an array, and returns the answer as it
 * came. An unusable answer therefore leaves the earlier list in place, while a failed request
 * rejects to the caller.
 */
import * as designs from '@/api/designs'
import type { FilterGroup, ModelGroup, ModelItem, ModelQuery, ShareLayout, ShareModel } from '@/api/designs'
import { defineModule } from './frame'
import type { ActionContext } from './frame'

export interface DesignState {
  filters: FilterGroup[]
  models: ModelGroup[]
  mymodels: string[]
  templates: ModelItem[]
  sharemodels: ShareModel[]
  sharemodellayouts: ShareLayout[]
  mysharemodels: string[]
}

type Context = ActionContext<DesignState>

export const designDefaults = (): DesignState => ({
  filters: [],
  models: [],
  mymodels: [],
  templates: [],
  sharemodels: [],
  sharemodellayouts: [],
  mysharemodels: [],
})

export default defineModule({
  state: designDefaults,
  actions: {
    async getFilters(context: Context, query?: object) {
      const resp = await designs.getFilters(query)
      if (Array.isArray(resp?.results)) context.commit('SET_STATE', { filters: resp.results })
      return resp
    },

    async getModels(context: Context, query: ModelQuery = {}) {
      const resp = await designs.getModels(query)
      const results = resp?.results
      if (!Array.isArray(results)) return resp
      // `sign` picks the field to fill, and a missing or unknown one goes to `models`. For
      // `template` only the first group's models are kept, and an empty answer stores an empty
      // list.
      if (query.sign === 'sharemodel') context.commit('SET_STATE', { sharemodels: results as ShareModel[] })
      else if (query.sign === 'sharemodellayout')
        context.commit('SET_STATE', { sharemodellayouts: results as ShareLayout[] })
      else if (query.sign === 'template')
        context.commit('SET_STATE', { templates: (results[0] as ModelGroup | undefined)?.models ?? [] })
      else context.commit('SET_STATE', { models: results as ModelGroup[] })
      return resp
    },

    async getMyModels(context: Context, query: ModelQuery = {}) {
      const resp = await designs.getMyModels(query)
      const results = resp?.results
      if (!Array.isArray(results)) return resp
      // Ids are stored as strings, so 7 and `7` both become `7`; compare them with `String(id)`.
      const ids = results.map(String)
      if (query.sign === 'sharemodel') context.commit('SET_STATE', { mysharemodels: ids })
      else context.commit('SET_STATE', { mymodels: ids })
      return resp
    },
  },
})
