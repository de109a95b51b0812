// Two server instances, each with its own connection pool, on one PostgreSQL database: the rules that must
// hold across instances are decided by the database. Runs in the PostgreSQL pass of `npm test`.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { exclusively, migrateToLatest, openDatabase } from '../src/db/index.js'
import { createUser } from '../src/db/users.js'
import { runSeed } from '../src/seed/index.js'
import { createDatabase, dropDatabase, freshDatabaseName } from '../src/testingPostgres.js'
import { hashSecret } from '../src/services/auth.js'
import { settleOrder } from '../src/services/checkout.js'
import { useSmsCode } from '../src/services/sms.js'
import type { Refusal } from '../src/lib/envelope.js'
import { startTestServer, type TestServer } from '../src/testing.js'
import { addDesign, balanceOf, newBuyer, orderOf, type Loose } from './commerceHelpers.js'
import { clientFor, DESIGNER } from './helpers.js'

/**
 * Both servers read this one object through a closure, and no test here advances it. Expected
 * dates can thus be worked out by hand: two VIP years from this moment end on 2027-06-10 at the
 * same hour.
 */
const clock = { now: Date.parse('2025-06-10T02:00:00.000Z') }
let a: TestServer
let b: TestServer
/**
 * Index 0 talks to instance a and index 1 to instance b. The spread helper picks by i % 2, so the
 * order of this array decides which instance a request reaches.
 */
let clients: ReturnType<typeof clientFor>[]

/** The `i`th of `n` requests goes to instance a or b in turn. */
const spread = <T>(n: number, send: (client: ReturnType<typeof clientFor>, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(clients[i % 2], i)))

// Without a PostgreSQL URL in the environment the whole block is skipped, hooks included, so no
// server is started.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  beforeAll(async () => {
    // Instance a has to be up first, because the settings of b are copied from it.
    a = await startTestServer({ clock: () => clock.now, paymentSandbox: true })
    // The same database URL makes the two share data, and the same JWT secret lets a token
    // obtained through one be accepted by the other. Seeding is off here because a has already
    // started on this database.
    b = await startTestServer({
      clock: () => clock.now,
      paymentSandbox: true,
      databaseUrl: a.settings.databaseUrl,
      jwtSecret: a.settings.jwtSecret,
      seed: false,
    })
    clients = [clientFor(a), clientFor(b)]
  })
  afterAll(async () => {
    // The optional calls keep the teardown from throwing when the setup failed before one of the
    // two was assigned.
    await b?.close()
    await a?.close()
  })

  it('instances started at once seed one after the other', async () => {
    const server = process.env.TEST_DATABASE_URL as string
    const name = freshDatabaseName('vellora_start')
    const url = await createDatabase(server, name)
    // Two separate handles on one empty database play the part of two instances that start
    // together.
    const dbs = [openDatabase(url), openDatabase(url)]
    try {
      await Promise.all(
        dbs.map((db) =>
          exclusively(url, async () => {
            // The seed writes into tables that the migration makes, so both steps belong in one
            // turn and in this order. The second turn finds both done already.
            await migrateToLatest(db)
            await runSeed(db, a.settings)
          }),
        ),
      )
      const users = await dbs[0].selectFrom('users').select('mobile').execute()
      // A Set drops repeats, so its size equals the row count only if no mobile was seeded twice.
      // A run that fails outright has already rejected the Promise.all above.
      expect(new Set(users.map((u) => u.mobile)).size).toBe(users.length)
    } finally {
      // Both pools must be closed before the drop, as PostgreSQL refuses to drop a database that
      // still has sessions.
      for (const db of dbs) await db.destroy()
      await dropDatabase(server, name)
    }
  })

  it('a write on either instance ends the first pages the other keeps', async () => {
    const [, onB] = clients
    const token = await onB.tokenFor(DESIGNER)
    const firstPage = async () => (await onB.get('/api/designs/', {}, token)).body.results as Loose[]
    // This first read through b gives it a page to keep, and gives the test the row to rename and
    // its old name.
    const [top] = await firstPage()
    // the test's clock stands still, so only the database's notice can end the kept page
    await a.db.updateTable('designs').set({ name: '另一台改过的名字' }).where('id', '=', top.id).execute()
    try {
      // The notice travels apart from the write, so the read is repeated until the new name shows
      // or waitFor gives up. The renamed design has to stay first in the list for this check.
      await vi.waitFor(async () => expect((await firstPage())[0].name).toBe('另一台改过的名字'))
    } finally {
      // The name is put back even after a failure, since the other tests use the same database.
      await a.db.updateTable('designs').set({ name: top.name }).where('id', '=', top.id).execute()
    }
  })

  it('six checkouts of one order spread over both debit once', async () => {
    // The balance is in fen: 100_000 is 1000 yuan, enough that a second debit would go through if
    // nothing but the balance stood in its way.
    const buyer = await newBuyer(a, clients[0], 100_000)
    const id = await orderOf(clients[0], buyer.token, [await addDesign(a, DESIGNER)])
    const answers = await spread(6, (client) =>
      client.post(
        `/api/orders/${id}/checkout/`,
        { order_id: String(id), viewtype: '', paymethod: 'walanpay', paycode: '123456' },
        buyer.token,
      ),
    )
    // Three requests go to each instance. Which one wins is left open; the other five must all be
    // told that the order is already paid.
    expect(answers.filter((x) => x.body.success)).toHaveLength(1)
    for (const x of answers.filter((x) => !x.body.success))
      expect(x.body.detail).toBe('订单已支付，请勿重复支付')
    const order: Loose = (await clients[1].get(`/api/orders/${id}/`, {}, buyer.token)).body
    // The order total is in yuan and the balance in fen, hence the factor 100. The order was paid
    // through either instance, and the balance is read through b.
    expect(await balanceOf(b, buyer.mobile)).toBe(100_000 - order.total * 100)
    const payments = await a.db.selectFrom('payments').select('kind').where('order_id', '=', id).execute()
    // One settlement leaves two rows, the buyer's order and the designer's sale. The kinds are
    // sorted because the query sets no order, and a second settlement would lengthen the list.
    expect(payments.map((p) => p.kind).sort()).toEqual(['order', 'sale'])
  })

  it('two orders paid at once on both from a balance that covers one: one is paid', async () => {
    // This sum must cover one order and not two, so a design added here has to cost more than 45
    // and at most 90 yuan. A change of that price in the helper would undo the test.
    const buyer = await newBuyer(a, clients[0], 9_000)
    const ids = [
      await orderOf(clients[0], buyer.token, [await addDesign(a, DESIGNER)]),
      await orderOf(clients[1], buyer.token, [await addDesign(a, DESIGNER)]),
    ]
    const answers = await spread(2, (client, i) =>
      client.post(
        `/api/orders/${ids[i]}/checkout/`,
        { order_id: String(ids[i]), viewtype: '', paymethod: 'walanpay', paycode: '123456' },
        buyer.token,
      ),
    )
    // The default sort compares as text, so false comes before true whichever instance wins.
    expect(answers.map((x) => x.body.success).sort()).toEqual([false, true])
    const orders: Loose[] = await Promise.all(
      ids.map(async (id) => (await clients[0].get(`/api/orders/${id}/`, {}, buyer.token)).body),
    )
    expect(orders.map((o) => o.paid).sort()).toEqual([0, 1])
    // Only the paid order may have lowered the balance; the refused one must leave no partial
    // debit behind.
    expect(await balanceOf(a, buyer.mobile)).toBe(9_000 - orders.find((o) => o.paid === 1).total * 100)
  })

  it('two orders with the first-order discount paid at once on both: only one keeps it', async () => {
    // The balance is ample for both orders, so the refusal expected below comes from the discount
    // and not from a lack of money.
    const buyer = await newBuyer(a, clients[0], 100_000)
    const ids = [
      await orderOf(clients[0], buyer.token, [await addDesign(a, DESIGNER)]),
      await orderOf(clients[1], buyer.token, [await addDesign(a, DESIGNER)]),
    ]
    // as two orders made at once on two instances may both have been billed
    await a.db.updateTable('orders').set({ first_order_fen: 1_000 }).where('id', 'in', ids).execute()
    // straight to the settling, each on its own instance, so that both are under way at the same time
    const orders = await a.db.selectFrom('orders').selectAll().where('id', 'in', ids).execute()
    // The first order is settled on a and the second on b, each in its own transaction, which
    // rolls back when settleOrder throws. With allSettled the refusal of one is kept as a result
    // beside the success of the other.
    const settled = await Promise.allSettled(
      orders.map((order, i) =>
        (i ? b : a).db.transaction().execute((trx) => settleOrder(trx, order, 'walanpay', clock.now)),
      ),
    )
    // An unexpected error without a detail becomes undefined here and fails the comparison below,
    // so it can't pass for the refusal.
    const details = settled.map((x) => (x.status === 'rejected' ? (x.reason as Refusal).detail : 'paid'))
    expect(details.sort()).toEqual(['paid', '首单优惠已被其他订单使用，请取消本订单后重新下单'])
  })

  it('21 wrong SMS guesses spread over both spend the code after the fifth', async () => {
    const mobile = '13600000021'
    await clients[0].sendCode({ mobile })
    const vcode = await clients[1].lastCode(mobile)
    const answers = await Promise.allSettled(
      Array.from({ length: 21 }, (_, i) => {
        // The offsets run from 1 to 21, so no guess equals the right code. The remainder wraps and
        // the padding keeps four digits: for code 9990 and i = 9 the sum is 10000, which gives
        // 0000.
        const wrong = String((Number(vcode) + 1 + i) % 10000).padStart(4, '0')
        return useSmsCode((i % 2 ? b : a).app, mobile, wrong, ['register'])
      }),
    )
    const details = answers.map((x) => (x.status === 'rejected' ? (x.reason as Refusal).detail : 'used'))
    // The fifth miss already gets the answer about too many tries, so four plain misses remain,
    // and 21 - 4 = 17 for the two other answers.
    expect(details.filter((d) => d === '验证码错误')).toHaveLength(4)
    // the rest find the code spent, or no longer usable once it is marked so
    expect(
      details.filter((d) => d === '验证码错误次数过多，请重新获取' || d === '验证码已失效，请重新获取'),
    ).toHaveLength(17)
    const row = await a.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    // The counter stops at 5 although 21 guesses came in, and the code is marked as used without
    // ever having been entered correctly.
    expect(row).toMatchObject({ attempts: 5, used_at: expect.any(String) })
    // the right code no longer helps
    await expect(useSmsCode(b.app, mobile, vcode, ['register'])).rejects.toMatchObject({
      detail: '验证码已失效，请重新获取',
    })
  })

  it('wrong pay codes spread over both lock after the fifth', async () => {
    const buyer = await newBuyer(a, clients[0], 0)
    // The guesses run from 200000 to 200011 and so never hit the right code, 123456, which is
    // tried afterwards.
    const answers = await spread(12, (client, i) =>
      client.post(
        '/api/accounts/check-pay-code/',
        { order_id: '1', paycode: String(200_000 + i), paymethod: 'walanpay' },
        buyer.token,
      ),
    )
    // As with the SMS code, the fifth miss is the one that locks, so just four answers are plain
    // misses.
    expect(answers.filter((x) => x.body.detail === '支付密码错误')).toHaveLength(4)
    const right = await clients[1].post(
      '/api/accounts/check-pay-code/',
      { order_id: '1', paycode: '123456', paymethod: 'walanpay' },
      buyer.token,
    )
    // Even the right code is refused, and on b, although half of the misses were counted on a.
    expect(right.body.detail).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  it('one withdrawal a month however the requests are spread', async () => {
    // The balance of 30_000 fen is matched by the completed sale inserted below, which is dated in
    // the month before the clock's.
    const user = await createUser(a.db, {
      mobile: '13700009999',
      nickname: '双实例工作室',
      realname: '林织梦',
      is_designer: 1,
      balance_fen: 30_000,
      pay_code_hash: await hashSecret('123456'),
      created_at: '2025-01-01T00:00:00.000Z',
      updated_at: '2025-01-01T00:00:00.000Z',
    })
    await a.db
      .insertInto('payments')
      .values({
        user_id: user.id,
        kind: 'sale',
        income: 1,
        method: '',
        amount_fen: 30_000,
        state: 'completed',
        payment_no: null,
        order_id: null,
        created_at: '2025-05-01T00:00:00.000Z',
        completed_at: '2025-05-01T00:00:00.000Z',
      })
      .execute()
    const token = await clients[0].tokenFor(user.mobile)
    const answers = await spread(4, (client) =>
      client.post(
        '/api/payments/',
        { action: 'withdraw', amount: '100', paymethod: 'alipay', payaccount: 'studio@example.com' },
        token,
      ),
    )
    // Each request asks for 100 yuan, or 10_000 fen. The balance would cover three of them, so it
    // is the monthly rule that must stop the second. One withdrawal leaves 30_000 - 10_000 =
    // 20_000.
    expect(answers.filter((x) => x.body.success)).toHaveLength(1)
    expect(await balanceOf(b, user.mobile)).toBe(20_000)
  })

  it('two VIP years confirmed at once on both add up', async () => {
    const buyer = await newBuyer(a, clients[0], 0)
    const started = await spread(2, (client) =>
      client.post('/api/payments/', { action: 'vip1year', paymethod: 'wxpay' }, buyer.token),
    )
    // Both payments exist before either is confirmed, and Promise.all keeps their order, so
    // payment i is confirmed on the instance that started it.
    await spread(2, (client, i) => {
      const info = started[i].body.order_info as { payment_no: string; sign: string }
      return client.post(
        '/api/sandbox/confirm/',
        { payment_no: info.payment_no, sign: info.sign },
        buyer.token,
      )
    })
    const user = await a.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', buyer.mobile)
      .executeTakeFirst()
    // The first year runs to June 2026 and the second must start from there. If both confirmations
    // had read the account before either wrote, the date would stop at 2026.
    expect(user?.vipexpired).toBe('2027-06-10T02:00:00.000Z')
    const credit = await a.db
      .selectFrom('vip_credits')
      .select('credit_fen')
      .where('user_id', '=', user!.id)
      .execute()
    // Both purchases end up in a single row for the user, so the second has to add to the first
    // instead of replacing it or inserting its own.
    expect(credit).toEqual([{ credit_fen: 800_000 }])
  })

  it('votes on a post sent at once to both are all answered', async () => {
    const buyer = await newBuyer(a, clients[0], 0)
    const post = await a.db.selectFrom('infos').select('id').where('status', '=', 1).executeTakeFirstOrThrow()
    const answers = await spread(6, (client) =>
      client.post('/api/infos/vote/', { action: 'toggle', page_id: post.id }, buyer.token),
    )
    // Only the answers are checked, not the vote that six toggles leave behind. A clash between
    // the instances must not surface as an error.
    expect(answers.map((x) => [x.status, x.body.success])).toEqual(Array(6).fill([200, true]))
  })

  it('a sandbox payment confirmed on both at once settles once', async () => {
    const buyer = await newBuyer(a, clients[0], 0)
    const id = await orderOf(clients[0], buyer.token, [await addDesign(a, DESIGNER)])
    const started = await clients[1].post(
      `/api/orders/${id}/checkout/`,
      { order_id: String(id), viewtype: '', paymethod: 'alipay' },
      buyer.token,
    )
    const info = started.body.order_info as { payment_no: string; sign: string }
    // The same payment number and signature go out six times, three to each instance. The answers
    // are not looked at; what counts is what the database holds afterwards.
    await spread(6, (client) =>
      client.post('/api/sandbox/confirm/', { payment_no: info.payment_no, sign: info.sign }, buyer.token),
    )
    const sales = await a.db
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', id)
      .where('kind', '=', 'sale')
      .execute()
    // Each settlement writes a sale row, so a repeated one would show here as a second row.
    expect(sales).toHaveLength(1)
    expect((await clients[0].get(`/api/orders/${id}/`, {}, buyer.token)).body).toMatchObject({ paid: 1 })
  })
})
