import type { Kysely } from 'kysely'
import { serial } from './columns.js'

/**
 * A balance hold: the share of an order that the buyer's balance covers, taken from the balance while the rest
 * goes through a provider payment. It is spent when that payment is confirmed, and returned when the payment
 * fails, is voided or the hold expires.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('balance_holds')
    .addColumn('id', 'integer', serial(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute()
  await db.schema
    .createIndex('balance_holds_payment')
    .on('balance_holds')
    .column('payment_id')
    .unique()
    .execute()
  await db.schema
    .createIndex('balance_holds_order')
    .on('balance_holds')
    .columns(['order_id', 'state'])
    .execute()
  await db.schema
    .createIndex('balance_holds_expiry')
    .on('balance_holds')
    .columns(['state', 'expires_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('balance_holds').execute()
}
