import { http } from '@/common/request'
import type { AnswerOf, designs, FormOf } from '@vellora/contract'
import type { StudioRecord } from './accounts'

const studioPath = (id: number | string) => `/studios/${encodeURIComponent(String(id))}/`

/** The answer is the studio record itself, without an envelope. */
export const getStudioDetail = (id: number | string) => http.get<StudioRecord>(studioPath(id))

/** Counts one visit of the studio page. */
export const updateTraffic = (id: number | string) =>
  http.post<AnswerOf<typeof designs.studioTraffic>>(`${studioPath(id)}update-traffic/`)

/** `vippasswords` (as typed) and `designer_id`. */
export const checkPassword = (body: FormOf<typeof designs.studioPassword> = {}) =>
  http.post<AnswerOf<typeof designs.studioPassword>>('/studios/check-vip-password/', body)

/** `discountrate`: 0.9 … 0.5, or 1 to cancel the signed-in studio's discount. */
export const updateDiscountRate = (body: FormOf<typeof designs.studioDiscount> = {}) =>
  http.post<AnswerOf<typeof designs.studioDiscount>>('/studios/update-discount-rate/', body)
