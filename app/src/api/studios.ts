import { http } from '@/common/request'
import type { ActionResponse, FormRecord } from '@/common/request'
import type { StudioRecord } from './accounts'

const studioPath = (id: number | string) => `/studios/${encodeURIComponent(String(id))}/`

/** The answer is the studio record itself, without an envelope. */
export const getStudioDetail = (id: number | string) => http.get<StudioRecord>(studioPath(id))

/** Counts one visit of the studio page. */
export const updateTraffic = (id: number | string) => http.post(`${studioPath(id)}update-traffic/`)

/** `vippasswords` (as typed) and `designer_id`. */
export const checkPassword = (body: FormRecord = {}) =>
  http.post<ActionResponse>('/studios/check-vip-password/', body)

/** `discountrate`: 0.9 … 0.5, or 1 to cancel the signed-in studio's discount. */
export const updateDiscountRate = (body: FormRecord = {}) =>
  http.post<ActionResponse>('/studios/update-discount-rate/', body)
