/*
 * Sets up the shop world the commerce tests run in: a server with a movable clock and the payment
 * sandbox on, plus designs, buyers and orders. Designs and buyers are written straight to the
 * database, while orders go through the cart and order endpoints so that the server's own pricing
 * applies. An order needs a buyer's token and at least one design id first. Balances are read back
 * from the database in fen.
 */
import { expect } from 'vitest'
import { type NewDesign } from '../src/db/catalogueSchema.js'
import { createUser, findUserByMobile } from '../src/db/users.js'
import { hashSecret } from '../src/services/auth.js'
import type { TestServer } from '../src/testing.js'
import { startTestServer } from '../src/testing.js'
import { clientFor } from './helpers.js'

export type Client = ReturnType<typeof clientFor>

/** A server with a clock the test moves, and a small catalogue of the tests' own designs. */
export async function startCommerce() {
  // Kept in an object because the server calls the arrow function for the time: assigning
  // clock.now later changes what a running server sees.
  const clock = { now: Date.parse('2025-06-10T02:00:00.000Z') }
  const server = await startTestServer({ clock: () => clock.now, paymentSandbox: true })
  return { server, clock, client: clientFor(server) }
}

/**
 * Throws on an unknown mobile, so a mistyped one fails here with its number instead of later as a
 * foreign key or type error.
 */
export async function userId(server: TestServer, mobile: string): Promise<number> {
  const user = await findUserByMobile(server.db, mobile)
  if (!user) throw new Error(`no user ${mobile}`)
  return user.id
}

/**
 * The defaults describe a design with a download price of 10_000 fen, that is 100 yuan. The given
 * values are spread last and so override any default, including the designer.
 */
export async function addDesign(server: TestServer, designerMobile: string, values: Partial<NewDesign> = {}) {
  const now = '2025-05-01T00:00:00.000Z'
  const row = await server.db
    .insertInto('designs')
    .values({
      designer_id: await userId(server, designerMobile),
      name: '测试图案',
      pattern: '{}',
      image_aspect_ratio: 1,
      price_download_fen: 10_000,
      price_static_fen: 0,
      price_source_fen: 5_000,
      isdornet: 0,
      hassource: 2,
      fmt: 'JPG',
      width_cm: 60,
      height_cm: 80,
      dpi: 300,
      created_at: now,
      updated_at: now,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Puts designs into the cart and orders them; answers the order id. */
export async function orderOf(
  client: Client,
  token: string,
  photoIds: number[],
  source = 0,
): Promise<number> {
  // Ordering takes two calls: the cart answers the ids of its new rows, and the order is made from
  // those ids. They are sent as strings, as a form would.
  const added = await client.post(
    '/api/carts/',
    { action: 'create', photo_id: photoIds.map(String), source, buyaction: 'download' },
    token,
  )
  // Checked inside the helper so that a refused cart stops the test here and not at a missing
  // order id.
  expect(added.body.success).toBe(true)
  const ordered = await client.post(
    '/api/orders/',
    { action: 'create', cart_id: (added.body.cart_ids as number[]).map(String) },
    token,
  )
  expect(ordered.body.success).toBe(true)
  return ordered.body.order_id as number
}

export async function balanceOf(server: TestServer, mobile: string): Promise<number> {
  // An unknown mobile gives NaN, which equals no expected amount, so the assertion fails instead
  // of reading as a balance of 0.
  return (await findUserByMobile(server.db, mobile))?.balance_fen ?? NaN
}

/**
 * Counts across all buyers made in one run of this module, so each gets a new mobile: the first is
 * 13900000001.
 */
let serial = 0

/** A fresh buyer with the given balance (fen) and pay code; answers its mobile and token. */
export async function newBuyer(
  server: TestServer,
  client: Client,
  balanceFen = 100_000,
  payCode: string | null = '123456',
) {
  // A null or empty pay code stores no hash, which gives an account that hasn't set one.
  serial += 1
  const mobile = `139${String(serial).padStart(8, '0')}`
  await createUser(server.db, {
    mobile,
    nickname: `买家${serial}`,
    balance_fen: balanceFen,
    pay_code_hash: payCode ? await hashSecret(payCode) : null,
    created_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-01-01T00:00:00.000Z',
  })
  return { mobile, token: await client.tokenFor(mobile) }
}

/** Answers read field by field in the tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any
