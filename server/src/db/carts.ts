import type { Database } from './schema.js'
import type { Kysely } from 'kysely'
import type { BuyAction, CartRow } from './commerceSchema.js'

type Db = Kysely<Database>

/** A cart row with what pricing and the answer need of its design and studio. */
export interface CartLine {
  id: number
  design_id: number
  buyaction: BuyAction
  source: number
  referral_id: number | null
  designer_id: number
  name: string
  price_download_fen: number
  price_static_fen: number
  price_source_fen: number
  isdornet: number
  hassource: number
  on_sale: number
  image_aspect_ratio: number
  width_cm: number
  height_cm: number
  dpi: number
  discount_percent: number
  designer_showname: string
  designer_nickname: string
  designer_mobile: string
}

function lines(db: Db) {
  return db
    .selectFrom('carts')
    .innerJoin('designs', 'designs.id', 'carts.design_id')
    .innerJoin('users', 'users.id', 'designs.designer_id')
    .select([
      'carts.id',
      'carts.design_id',
      'carts.buyaction',
      'carts.source',
      'carts.referral_id',
      'designs.designer_id',
      'designs.name',
      'designs.price_download_fen',
      'designs.price_static_fen',
      'designs.price_source_fen',
      'designs.isdornet',
      'designs.hassource',
      'designs.on_sale',
      'designs.image_aspect_ratio',
      'designs.width_cm',
      'designs.height_cm',
      'designs.dpi',
      'users.discount_percent',
      'users.showname as designer_showname',
      'users.nickname as designer_nickname',
      'users.mobile as designer_mobile',
    ])
}

/** The rows in the user's cart (not held by an order), oldest first. */
export async function listCartLines(
  db: Db,
  userId: number,
  page: number,
  pageSize: number,
): Promise<{ rows: CartLine[]; hasNext: boolean }> {
  const rows = await lines(db)
    .where('carts.user_id', '=', userId)
    .where('carts.order_id', 'is', null)
    .orderBy('carts.id', 'asc')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows: rows.slice(0, pageSize), hasNext: rows.length > pageSize }
}

/** Those of `ids` that are rows of the user's cart; another user's rows are simply not found. */
export function findCartLines(db: Db, userId: number, ids: number[]): Promise<CartLine[]> {
  if (ids.length === 0) return Promise.resolve([])
  return lines(db)
    .where('carts.user_id', '=', userId)
    .where('carts.order_id', 'is', null)
    .where('carts.id', 'in', ids)
    .orderBy('carts.id', 'asc')
    .execute()
}

export async function countCart(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('carts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('order_id', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function findCartRowForDesign(db: Db, userId: number, designId: number): Promise<CartRow | undefined> {
  return db
    .selectFrom('carts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('design_id', '=', designId)
    .where('order_id', 'is', null)
    .executeTakeFirst()
}

export interface CartChoice {
  buyaction: BuyAction
  source: number
  referral_id: number | null
}

/** Adds the design, or takes the new choice on the row that already holds it; answers the row's id. */
export async function putInCart(
  db: Db,
  userId: number,
  designId: number,
  choice: CartChoice,
  now: string,
): Promise<number> {
  const existing = await findCartRowForDesign(db, userId, designId)
  if (existing) {
    await db
      .updateTable('carts')
      .set({ ...choice, referral_id: choice.referral_id ?? existing.referral_id })
      .where('id', '=', existing.id)
      .execute()
    return existing.id
  }
  const row = await db
    .insertInto('carts')
    .values({ user_id: userId, design_id: designId, ...choice, order_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Removes those of `ids` that are rows of the user's cart; answers how many went. */
export async function deleteCartRows(db: Db, userId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db
    .deleteFrom('carts')
    .where('user_id', '=', userId)
    .where('order_id', 'is', null)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Hands the rows to an order; false when any of them is no longer in the cart. */
export async function holdForOrder(db: Db, userId: number, ids: number[], orderId: number): Promise<boolean> {
  const result = await db
    .updateTable('carts')
    .set({ order_id: orderId })
    .where('user_id', '=', userId)
    .where('order_id', 'is', null)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === ids.length
}

/** A cancelled order gives its rows back to the cart, except designs that are in the cart again meanwhile. */
export async function releaseFromOrder(db: Db, userId: number, orderId: number): Promise<void> {
  const held = await db.selectFrom('carts').selectAll().where('order_id', '=', orderId).execute()
  for (const row of held) {
    const again = await findCartRowForDesign(db, userId, row.design_id)
    if (again) await db.deleteFrom('carts').where('id', '=', row.id).execute()
    else await db.updateTable('carts').set({ order_id: null }).where('id', '=', row.id).execute()
  }
}
