import type { Database } from './schema.js'
import type { Kysely } from 'kysely'
import type { NewPayment, Payment } from './commerceSchema.js'
import { heldForOrder, returnHold } from './balanceHolds.js'

type Db = Kysely<Database>

export async function insertPayment(db: Db, values: NewPayment): Promise<Payment> {
  return db.insertInto('payments').values(values).returningAll().executeTakeFirstOrThrow()
}

export function findPaymentByNo(db: Db, paymentNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirst()
}

export function findOwnPayment(db: Db, userId: number, id: number): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Newest first; `completed` true lists only payments that went through, and with `withPending` those
 * still waiting for the provider as well.
 */
export async function listPayments(
  db: Db,
  userId: number,
  completed: boolean | undefined,
  page: number,
  pageSize: number,
  withPending = false,
): Promise<{ rows: Payment[]; hasNext: boolean }> {
  let query = db.selectFrom('payments').selectAll().where('user_id', '=', userId)
  if (completed && withPending) query = query.where('state', 'in', ['completed', 'pending'])
  else if (completed !== undefined) query = query.where('state', completed ? '=' : '!=', 'completed')
  const rows = await query
    .orderBy('id', 'desc')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows: rows.slice(0, pageSize), hasNext: rows.length > pageSize }
}

/** Moves a pending payment on; false when it was not pending any more (settled by a request before). */
export async function settlePending(
  db: Db,
  id: number,
  state: 'completed' | 'failed' | 'voided' | 'expired',
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ state, completed_at: state === 'completed' ? now : null })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The user's payments that have waited for the provider since before `before`. */
export async function abandonedPayments(db: Db, userId: number, before: string): Promise<number[]> {
  const rows = await db
    .selectFrom('payments')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .where('created_at', '<', before)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Provider payments of an order still waiting: they can no longer pay it, and the balance they held for it goes
 * back. Run inside the caller's transaction.
 */
export async function voidPendingForOrder(db: Db, orderId: number, now: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ state: 'voided' })
    .where('order_id', '=', orderId)
    .where('kind', '=', 'order')
    .where('state', '=', 'pending')
    .execute()
  for (const hold of await heldForOrder(db, orderId)) await returnHold(db, hold, now)
}

/** Takes `fen` from the balance only if it is there; false leaves the balance alone. */
export async function debitBalance(db: Db, userId: number, fen: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen), updated_at: now }))
    .where('id', '=', userId)
    .where('balance_fen', '>=', fen)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function creditBalance(db: Db, userId: number, fen: number, now: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen), updated_at: now }))
    .where('id', '=', userId)
    .execute()
}

async function sumCompleted(db: Db, userId: number, kind: 'sale' | 'withdraw'): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('state', '=', 'completed')
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

/** A studio's earnings from sales, and what it has withdrawn (or asked to) so far. */
export async function earnings(db: Db, userId: number): Promise<{ earned: number; withdrawn: number }> {
  const [earned, withdrawn] = await Promise.all([
    sumCompleted(db, userId, 'sale'),
    sumCompleted(db, userId, 'withdraw'),
  ])
  return { earned, withdrawn }
}

export async function hasWithdrawalSince(db: Db, userId: number, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 'withdraw')
    .where('state', '=', 'completed')
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return row !== undefined
}

/** Unexpired VIP credit in fen. */
export async function vipCredit(db: Db, userId: number, now: string): Promise<number> {
  const row = await db
    .selectFrom('vip_credits')
    .select('credit_fen')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.credit_fen ?? 0
}

/** Spends credit only if that much is left and unexpired; false changes nothing. */
export async function spendVipCredit(db: Db, userId: number, fen: number, now: string): Promise<boolean> {
  if (fen === 0) return true
  const result = await db
    .updateTable('vip_credits')
    .set((eb) => ({ credit_fen: eb('credit_fen', '-', fen), updated_at: now }))
    .where('user_id', '=', userId)
    .where('credit_fen', '>=', fen)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function giveVipCredit(db: Db, userId: number, fen: number, expiresAt: string, now: string) {
  const current = await db
    .selectFrom('vip_credits')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!current) {
    await db
      .insertInto('vip_credits')
      .values({ user_id: userId, credit_fen: fen, expires_at: expiresAt, updated_at: now })
      .execute()
    return
  }
  // a renewal keeps what is left of an unexpired credit
  const kept = current.expires_at > now ? current.credit_fen : 0
  await db
    .updateTable('vip_credits')
    .set({ credit_fen: kept + fen, expires_at: expiresAt, updated_at: now })
    .where('user_id', '=', userId)
    .execute()
}
