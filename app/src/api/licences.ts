import { http } from '@/common/request'
import type { ActionResponse, FormRecord, PagedResponse } from '@/common/request'

/** One file a licence comes with, as the server words it. */
export interface LicenceFile {
  kind: 'jpg' | 'psd'
  format: string
  text: string
  width_cm?: number
  height_cm?: number
  width_px?: number
  height_px?: number
  dpi?: number
  layers?: string
}

/** The plain words of a licence, sent with designs, cart rows and order lines. */
export interface LicenceTerms {
  title: string
  terms: string[]
  files: LicenceFile[]
  on_payment: string[]
}

/** A licensed design in the locker, with links made fresh for this read. */
export interface Licence {
  id: number
  order_id: number
  design_id: number
  name: string
  itemcode: string
  designer: string
  imagepath: string
  image_aspect_ratio: number
  price: number
  paiddate: string
  source: number
  licence: LicenceTerms | null
  files: (LicenceFile & { url: string })[]
  certificate_url: string
  links_expire: string
}

/** `page`, `page_size`: the user's licences, newest payment first. */
export const getLicenceList = (query: FormRecord = {}) =>
  http.get<PagedResponse<Licence>>('/licences/', query)

/** One licence with new links, once the old ones ran out. */
export const getLicenceDetail = (id: number | string) =>
  http.get<ActionResponse<Licence>>(`/licences/${encodeURIComponent(String(id))}/`)

/** Gives back the balance share held for an order's provider payment that did not go through. */
export const dealReleaseOrder = (id: number | string) =>
  http.post(`/orders/${encodeURIComponent(String(id))}/release/`)
