/*
 * Builds the tables for orders, their lines, carts, payments and yearly or other expiring credits
 * held per user. orders is created first because lines, carts and payments reference it, each with
 * its own rule for what happens when an order is deleted. Amounts are whole fen throughout, added
 * by a helper that extends the table builder. It needs users and designs to exist already.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { serial } from './columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
type Table = CreateTableBuilder<string, string>

const user = (t: Table) =>
  t.addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))

/**
 * Integers keep sums exact: 19.90 yuan is stored as 1990. Each column defaults to 0, so an amount
 * left out of an insert counts as nothing rather than null.
 */
const money = (t: Table, names: string[]) =>
  names.reduce((b, name) => b.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0)), t)

export async function up(db: Db): Promise<void> {
  let orders: Table = db.schema.createTable('orders').addColumn('id', 'integer', serial(db))
  orders = user(orders).addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
  // paymethod and paid_at are nullable, so an order can be stored before it is paid.
  orders = money(orders, ['original_fen', 'first_order_fen', 'credit_fen', 'total_fen'])
    .addColumn('paymethod', 'text')
    .addColumn('paid_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
  await orders.execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()

  // designer_id has no delete rule, unlike the other user references here, so an enforced foreign
  // key blocks deleting a designer who has sold lines. Deleting the buyer removes the order and
  // its lines with it.
  let details: Table = db.schema
    .createTable('order_details')
    .addColumn('id', 'integer', serial(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // no reference to designs: a sold record outlives the design it names
    .addColumn('design_id', 'integer', (c) => c.notNull())
    .addColumn('designer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('buyaction', 'text', (c) => c.notNull())
    .addColumn('source', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referral_id', 'integer')
  details = money(details, ['priceoriginal_fen', 'price_fen'])
    .addColumn('source_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
  await details.execute()
  await db.schema.createIndex('order_details_order').on('order_details').column('order_id').execute()
  // Finds a designer's sold lines, which the index on order_id cannot do.
  await db.schema
    .createIndex('order_details_designer')
    .on('order_details')
    .columns(['designer_id', 'order_id'])
    .execute()

  // order_id is null until the cart row is tied to an order. Deleting that order sets it back to
  // null and keeps the row, while deleting the design removes the row.
  let carts: Table = db.schema.createTable('carts').addColumn('id', 'integer', serial(db))
  carts = user(carts)
    .addColumn('design_id', 'integer', (c) => c.notNull().references('designs.id').onDelete('cascade'))
    .addColumn('buyaction', 'text', (c) => c.notNull())
    .addColumn('source', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referral_id', 'integer')
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
  await carts.execute()
  // With order_id second, a user's rows that have no order can be found directly.
  await db.schema.createIndex('carts_user').on('carts').columns(['user_id', 'order_id']).execute()

  let payments: Table = db.schema.createTable('payments').addColumn('id', 'integer', serial(db))
  payments = user(payments)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('income', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull().defaultTo(''))
  // payment_no is unique but nullable: many payments may lack a number, since nulls do not
  // collide, but two cannot share one. The payment survives its order with order_id set to null.
  payments = money(payments, ['amount_fen'])
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('payment_no', 'text', (c) => c.unique())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
  await payments.execute()
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'state', 'id']).execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()

  // user_id is the key, so a user has one credit amount with one expiry, and a renewal must update
  // the row instead of adding another.
  await db.schema
    .createTable('vip_credits')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('credit_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  // order_details, carts and payments reference orders, so orders is dropped last.
  for (const table of ['vip_credits', 'payments', 'carts', 'order_details', 'orders']) {
    await db.schema.dropTable(table).execute()
  }
}
