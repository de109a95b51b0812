/*
 * Store slice for the tags, hot tags and categories fetched from the infos API, plus two records
 * that screens hand in. A fetch commits `results` only when it is an array, so a failed or odd
 * answer leaves the earlier list in place, and the caller gets the raw answer back either way.
 */
import * as infos from '@/api/infos'
import type { InfoCategory } from '@/api/infos'
import { defineModule, isRecord } from './frame'
import type { ActionContext } from './frame'

export interface InfoState {
  infoTags: string[]
  infoHotTags: unknown[]
  infoCategories: InfoCategory[]
  /** posts deleted in this run; screens append to it */
  infoIdsDeleted: number[]
  /** the post being opened, handed to the next screen */
  infoObj: Record<string, unknown>
  infoStateObj: Record<string, unknown>
}

type Context = ActionContext<InfoState>

/**
 * A function, so each call builds new arrays and objects; a shared literal would carry ids
 * appended to `infoIdsDeleted` over into the defaults.
 */
export const infoDefaults = (): InfoState => ({
  infoTags: [],
  infoHotTags: [],
  infoCategories: [],
  infoIdsDeleted: [],
  infoObj: {},
  infoStateObj: {},
})

export default defineModule({
  state: infoDefaults,
  actions: {
    async getTags(context: Context, query?: object) {
      const resp = await infos.getTags(query)
      if (Array.isArray(resp?.results)) context.commit('SET_STATE', { infoTags: resp.results })
      return resp
    },

    async getHotTags(context: Context) {
      const resp = await infos.getHotTags()
      if (Array.isArray(resp?.results)) context.commit('SET_STATE', { infoHotTags: resp.results })
      return resp
    },

    async getCategories(context: Context) {
      const resp = await infos.getCategories()
      if (Array.isArray(resp?.results)) context.commit('SET_STATE', { infoCategories: resp.results })
      return resp
    },

    setInfoObj(context: Context, record?: Record<string, unknown> | null): void {
      // A value `isRecord` rejects is committed as a new `{}`, not ignored.
      context.commit('SET_STATE', { infoObj: isRecord(record) ? record : {} })
    },

    setInfoStateObj(context: Context, record?: Record<string, unknown> | null): void {
      context.commit('SET_STATE', { infoStateObj: isRecord(record) ? record : {} })
    },
  },
})
