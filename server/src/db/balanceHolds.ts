import type { Kysely } from 'kysely'
import type { BalanceHold } from './commerceSchema.js'
import type { Database } from './schema.js'

type Db = Kysely<Database>

export async function insertHold(
  db: Db,
  values: Omit<BalanceHold, 'id' | 'state' | 'settled_at'>,
): Promise<BalanceHold> {
  return db
    .insertInto('balance_holds')
    .values({ ...values, state: 'held', settled_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function holdOfPayment(db: Db, paymentId: number): Promise<BalanceHold | undefined> {
  return db.selectFrom('balance_holds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
}

/** Spends a hold that is still held and unexpired; false when it was returned or spent meanwhile. */
export async function spendHold(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('balance_holds')
    .set({ state: 'spent', settled_at: now })
    .where('id', '=', id)
    .where('state', '=', 'held')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Marks one hold returned if it is still held and gives its amount back to the balance; the state change
 * decides, so a hold returns at most once. Run inside a transaction.
 */
export async function returnHold(db: Db, hold: BalanceHold, now: string): Promise<boolean> {
  const result = await db
    .updateTable('balance_holds')
    .set({ state: 'returned', settled_at: now })
    .where('id', '=', hold.id)
    .where('state', '=', 'held')
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', hold.amount_fen), updated_at: now }))
    .where('id', '=', hold.user_id)
    .execute()
  return true
}

export function heldForOrder(db: Db, orderId: number): Promise<BalanceHold[]> {
  return db
    .selectFrom('balance_holds')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', 'held')
    .execute()
}

export function expiredHolds(db: Db, now: string, limit: number): Promise<BalanceHold[]> {
  return db
    .selectFrom('balance_holds')
    .selectAll()
    .where('state', '=', 'held')
    .where('expires_at', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute()
}
