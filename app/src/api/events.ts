import { http } from '@/common/request'
import type { AnswerOf, FormOf, messages, RecordOf } from '@vellora/contract'

/** An advert; `timedown` is the seconds it stays (6 when 0), `url` the route a tap opens. */
export type EventItem = Partial<RecordOf<typeof messages.eventRow>>

export const getEventList = (params: FormOf<typeof messages.eventList> = {}) =>
  http.get<AnswerOf<typeof messages.eventList>>('/events/', params)

/** seconds the advert stays when the event names none */
export const DEFAULT_TIMEDOWN = 6
