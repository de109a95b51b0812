import * as events from '@/api/events'
import type { EventItem } from '@/api/events'
import { defineModule } from './frame'
import type { ActionContext } from './frame'

export interface EventState {
  events: EventItem[]
  /** the advert was shown in this run; never reset */
  eventPopup: boolean
}

type Context = ActionContext<EventState>

export const eventDefaults = (): EventState => ({ events: [], eventPopup: false })

export default defineModule({
  state: eventDefaults,
  actions: {
    async getEvents(context: Context, params?: object) {
      const resp = await events.getEventList(params)
      // an answer without a list counts as no events
      context.commit('SET_STATE', { events: Array.isArray(resp?.results) ? resp.results : [] })
      return resp
    },

    setEventPopup(context: Context, flag: boolean): void {
      context.commit('SET_STATE', { eventPopup: !!flag })
    },
  },
})
