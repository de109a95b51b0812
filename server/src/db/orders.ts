import type { Database } from './schema.js'
import type { Kysely } from 'kysely'
import {
  ORDER_STATUS,
  type NewOrder,
  type NewOrderDetail,
  type Order,
  type OrderDetail,
} from './commerceSchema.js'

type Db = Kysely<Database>

export async function insertOrder(db: Db, order: NewOrder, details: Omit<NewOrderDetail, 'order_id'>[]) {
  const row = await db.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow()
  if (details.length > 0)
    await db
      .insertInto('order_details')
      .values(details.map((d) => ({ ...d, order_id: row.id })))
      .execute()
  return row
}

/** The user's order; cancelled orders are gone for the user. */
export function findOwnOrder(db: Db, userId: number, id: number): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '!=', ORDER_STATUS.cancelled)
    .executeTakeFirst()
}

/** A detail with what the answer shows of its design and studio; the design may be gone. */
export interface DetailLine extends OrderDetail {
  name: string | null
  fmt: string | null
  width_cm: number | null
  height_cm: number | null
  dpi: number | null
  image_aspect_ratio: number | null
  on_sale: number | null
  designer_showname: string
  designer_nickname: string
  designer_mobile: string
}

export function detailsOf(db: Db, orderIds: number[], designerId?: number): Promise<DetailLine[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  let query = db
    .selectFrom('order_details')
    .leftJoin('designs', 'designs.id', 'order_details.design_id')
    .innerJoin('users', 'users.id', 'order_details.designer_id')
    .selectAll('order_details')
    .select([
      'designs.name',
      'designs.fmt',
      'designs.width_cm',
      'designs.height_cm',
      'designs.dpi',
      'designs.image_aspect_ratio',
      'designs.on_sale',
      'users.showname as designer_showname',
      'users.nickname as designer_nickname',
      'users.mobile as designer_mobile',
    ])
    .where('order_details.order_id', 'in', orderIds)
  if (designerId !== undefined) query = query.where('order_details.designer_id', '=', designerId)
  return query.orderBy('order_details.id', 'asc').execute()
}

async function page<T>(rows: Promise<T[]>, pageSize: number) {
  const found = await rows
  return { rows: found.slice(0, pageSize), hasNext: found.length > pageSize }
}

/** The buyer's orders, newest first; `paid` narrows to paid (true) or unpaid (false) ones. */
export function listOwnOrders(
  db: Db,
  userId: number,
  paid: boolean | undefined,
  pageNo: number,
  size: number,
) {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '!=', ORDER_STATUS.cancelled)
  if (paid === true) query = query.where('status', '=', ORDER_STATUS.paid)
  if (paid === false) query = query.where('status', 'in', [ORDER_STATUS.open, ORDER_STATUS.closed])
  return page(
    query
      .orderBy('id', 'desc')
      .limit(size + 1)
      .offset((pageNo - 1) * size)
      .execute(),
    size,
  )
}

/** Paid orders holding designs of the studio, newest payment first; `sourcePending` narrows to source files owed. */
export function listSoldOrders(
  db: Db,
  studioId: number,
  sourcePending: boolean,
  pageNo: number,
  size: number,
) {
  let sold = db
    .selectFrom('order_details')
    .select('order_details.order_id')
    .where('order_details.designer_id', '=', studioId)
  if (sourcePending) sold = sold.where('order_details.source_pending', '=', 1)
  return page(
    db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', ORDER_STATUS.paid)
      .where('id', 'in', sold)
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size + 1)
      .offset((pageNo - 1) * size)
      .execute(),
    size,
  )
}

/** A paid order holding designs of the studio. */
export function findSoldOrder(db: Db, studioId: number, id: number): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.paid)
    .where('id', 'in', db.selectFrom('order_details').select('order_id').where('designer_id', '=', studioId))
    .executeTakeFirst()
}

/** Moves an order from one state to another; false when it was not in `from` any more. */
export async function moveOrder(
  db: Db,
  id: number,
  from: number[],
  to: number,
  patch: { paymethod?: string; paid_at?: string; updated_at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: to, ...patch })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Whether the buyer has an order other than `exceptId` that is paid, or open and holding the first-order discount. */
export async function hasFirstOrderElsewhere(
  db: Db,
  userId: number,
  exceptId: number | null,
  openToo: boolean,
) {
  let query = db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) =>
      openToo
        ? eb.or([
            eb('status', '=', ORDER_STATUS.paid),
            eb.and([eb('status', '=', ORDER_STATUS.open), eb('first_order_fen', '>', 0)]),
          ])
        : eb('status', '=', ORDER_STATUS.paid),
    )
  if (exceptId !== null) query = query.where('id', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

/** The design behind one line of a paid order, with what its licensed file is drawn from. */
export function findPaidDetailDesign(db: Db, detailId: number) {
  return db
    .selectFrom('order_details')
    .innerJoin('orders', 'orders.id', 'order_details.order_id')
    .innerJoin('designs', 'designs.id', 'order_details.design_id')
    .select([
      'designs.id',
      'designs.pattern',
      'designs.image_aspect_ratio',
      'designs.width_cm',
      'designs.dpi',
    ])
    .where('order_details.id', '=', detailId)
    .where('orders.status', '=', ORDER_STATUS.paid)
    .executeTakeFirst()
}

export function findOrder(db: Db, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function getOrder(db: Db, id: number): Promise<Order> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export function orderDetails(db: Db, orderId: number): Promise<OrderDetail[]> {
  return db.selectFrom('order_details').selectAll().where('order_id', '=', orderId).execute()
}

/** A paid line that bought the layered source file, with what the file is drawn from. */
export function findPaidSourceDesign(db: Db, detailId: number) {
  return db
    .selectFrom('order_details')
    .innerJoin('orders', 'orders.id', 'order_details.order_id')
    .innerJoin('designs', 'designs.id', 'order_details.design_id')
    .select([
      'designs.id',
      'designs.pattern',
      'designs.image_aspect_ratio',
      'designs.width_cm',
      'designs.dpi',
    ])
    .where('order_details.id', '=', detailId)
    .where('order_details.source', '=', 1)
    .where('orders.status', '=', ORDER_STATUS.paid)
    .executeTakeFirst()
}
