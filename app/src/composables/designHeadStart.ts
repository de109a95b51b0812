// The catalogue's first page, asked for as soon as its channels are known, while the screen's code may still
// be loading; the list takes the answer when its own first request is the same.
import { getPhotoList, type PhotoQuery } from '@/api/designs'
import { encodeQuery } from '@/common/request'
import { emptyQuery, FRESH_CHANNEL, takeHostQuery, type DesignListQuery } from './designQuery'
import { requestQuery } from './useListPage'
import { channelsOf, loadFilters } from './useDesignFilters'
import { store } from '@/store'

/** An answer older than this may miss a change made meanwhile. */
export const EARLY_PAGE_MS = 10000

type Answer = ReturnType<typeof getPhotoList>
let early: { key: string; at: number; answer: Answer } | undefined
// the list has asked already: an early page now would come too late
let late = false

const keyOf = (query: DesignListQuery) => encodeQuery(requestQuery(query))

/** Asks for a channel's first page as the catalogue would. The always-fresh channel is left to the list. */
export function startChannelPage(filters: number | string, userid: unknown): void {
  if (late || String(filters) === FRESH_CHANNEL) return
  const query = emptyQuery()
  takeHostQuery(query, { filters }, userid)
  const answer = getPhotoList(requestQuery(query) as PhotoQuery)
  // a failure is the list's to see; untaken, it is nobody's
  answer.catch(() => undefined)
  early = { key: keyOf(query), at: Date.now(), answer }
}

/** The early answer when this is the request it was made for; the list's first request uses it up. */
export function takeEarlyPage(query: DesignListQuery): Answer | undefined {
  const found = early
  early = undefined
  late = true
  if (!found || query.page !== 1 || Date.now() - found.at >= EARLY_PAGE_MS) return undefined
  return found.key === keyOf(query) ? found.answer : undefined
}

/** The first channel's first page, once the channels are in (they are asked for already). */
export function startCatalogue(): void {
  loadFilters()
    .then(() => {
      const channel = channelsOf(store.getters.filters)[0]
      if (channel) startChannelPage(channel.id, store.getters.userid)
    })
    .catch(() => undefined)
}
