import type { Kysely } from 'kysely'
import { ORDER_STATUS } from './commerceSchema.js'
import type { Database } from './schema.js'

type Db = Kysely<Database>

/** One licensed design: a line of one of the user's paid orders, with its design (which may be gone) and studio. */
export interface LicenceLine {
  detail_id: number
  order_id: number
  design_id: number
  source: number
  price_fen: number
  paid_at: string | null
  name: string | null
  pattern: string | null
  image_aspect_ratio: number | null
  width_cm: number | null
  height_cm: number | null
  dpi: number | null
  designer_id: number
  designer_showname: string
  designer_nickname: string
  designer_mobile: string
}

function lines(db: Db) {
  return db
    .selectFrom('order_details')
    .innerJoin('orders', 'orders.id', 'order_details.order_id')
    .leftJoin('designs', 'designs.id', 'order_details.design_id')
    .innerJoin('users', 'users.id', 'order_details.designer_id')
    .select([
      'order_details.id as detail_id',
      'order_details.order_id',
      'order_details.design_id',
      'order_details.source',
      'order_details.price_fen',
      'orders.paid_at',
      'designs.name',
      'designs.pattern',
      'designs.image_aspect_ratio',
      'designs.width_cm',
      'designs.height_cm',
      'designs.dpi',
      'order_details.designer_id',
      'users.showname as designer_showname',
      'users.nickname as designer_nickname',
      'users.mobile as designer_mobile',
    ])
    .where('orders.status', '=', ORDER_STATUS.paid)
}

/** The user's licences, newest payment first. */
export async function listLicences(db: Db, userId: number, page: number, size: number) {
  const rows = await lines(db)
    .where('orders.user_id', '=', userId)
    .orderBy('orders.paid_at', 'desc')
    .orderBy('order_details.id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return { rows: rows.slice(0, size) as LicenceLine[], hasNext: rows.length > size }
}

/** One licence of the user; undefined unless it is a line of the user's own paid order. */
export async function findLicence(
  db: Db,
  userId: number,
  detailId: number,
): Promise<LicenceLine | undefined> {
  return (await lines(db)
    .where('orders.user_id', '=', userId)
    .where('order_details.id', '=', detailId)
    .executeTakeFirst()) as LicenceLine | undefined
}

/** A line of any paid order, for a signed link that names it. */
export async function findPaidLine(
  db: Db,
  detailId: number,
): Promise<(LicenceLine & { user_id: number }) | undefined> {
  return (await lines(db)
    .select('orders.user_id')
    .where('order_details.id', '=', detailId)
    .executeTakeFirst()) as (LicenceLine & { user_id: number }) | undefined
}
