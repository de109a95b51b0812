import { http } from '@/common/request'
import type { AnswerOf, FormOf, licences, RecordOf } from '@vellora/contract'

/** One file a licence comes with, as the server words it. */
export type LicenceFile = RecordOf<typeof licences.licenceFile>

/** The plain words of a licence, sent with designs, cart rows and order lines. */
export type LicenceTerms = RecordOf<typeof licences.licenceTerms>

/** A licensed design in the locker, with links made fresh for this read. */
export type Licence = RecordOf<typeof licences.licenceRow>

/** `page`, `page_size`: the user's licences, newest payment first. */
export const getLicenceList = (query: FormOf<typeof licences.licenceList> = {}) =>
  http.get<AnswerOf<typeof licences.licenceList>>('/licences/', query)

/** One licence with new links, once the old ones ran out. */
export const getLicenceDetail = (id: number | string) =>
  http.get<AnswerOf<typeof licences.licenceRead>>(`/licences/${encodeURIComponent(String(id))}/`)

/** Gives back the balance share held for an order's provider payment that did not go through. */
export const dealReleaseOrder = (id: number | string) =>
  http.post<AnswerOf<typeof licences.orderRelease>>(`/orders/${encodeURIComponent(String(id))}/release/`)
