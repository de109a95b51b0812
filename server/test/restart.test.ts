// The server killed outright in the middle of writes, then started again on the same data folder.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, expect, it } from 'vitest'
import { BUYER } from './helpers.js'
import { startServerProcess, type ServerProcess } from './serverProcess.js'

const dir = mkdtempSync(join(tmpdir(), 'vellora-restart-'))
const dbFile = join(dir, 'vellora.sqlite')
/**
 * The process in use now: api reads its address on every call, so after the restart requests go to
 * the new one, and the clean-up stops whichever is current.
 */
let server: ServerProcess | undefined
afterAll(async () => {
  if (server && server.child.exitCode === null && server.child.signalCode === null)
    server.child.kill('SIGKILL')
  await server?.exited
  rmSync(dir, { recursive: true, force: true })
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any
/**
 * The hourly post limit is raised far above what the writers can reach, so posts are not refused
 * for their number.
 */
const ENV = { LOG_LEVEL: 'warn', LIMIT_POSTS_PER_HOUR: '10000' }

/**
 * Opens its own read-only connection for one query function and closes it even if that throws.
 * fileMustExist makes a wrong path an error.
 */
function read<T>(query: (db: SQLite.Database) => T): T {
  const db = new SQLite(dbFile, { readonly: true, fileMustExist: true })
  try {
    return query(db)
  } finally {
    db.close()
  }
}

async function api(path: string, token: string, fields: Record<string, string | number> | FormData) {
  const body =
    fields instanceof FormData
      ? fields
      : new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
  const res = await fetch(`${server?.url}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body,
  })
  return (await res.json()) as Loose
}

// Runs in four steps: note the state of the database, let ten writers work until the process is
// killed, start it again and stop it properly, then compare the database and the media folder with
// the notes.
it('leaves every order, payment and post whole or absent', async () => {
  server = await startServerProcess(dir, ENV)
  const mobiles = [BUYER, '13800000002', '13800000003', '13800000004']
  const tokens = await Promise.all(
    mobiles.map(async (mobile) => (await api('/test/token/', '', { mobile })).results.token as string),
  )
  // The highest ids mark where the test's own rows begin; the checks at the end look at ids above
  // them. coalesce gives 0 for an empty table.
  const before = read((db) => ({
    balances: new Map(
      (db.prepare('select id, balance_fen from users').all() as { id: number; balance_fen: number }[]).map(
        (u) => [u.id, u.balance_fen],
      ),
    ),
    order: (db.prepare('select coalesce(max(id), 0) as n from orders').get() as { n: number }).n,
    payment: (db.prepare('select coalesce(max(id), 0) as n from payments').get() as { n: number }).n,
    info: (db.prepare('select coalesce(max(id), 0) as n from infos').get() as { n: number }).n,
    users: db
      .prepare(`select id, mobile from users where mobile in (${mobiles.map(() => '?').join(',')})`)
      .all(...mobiles) as { id: number; mobile: string }[],
    designs: db
      .prepare('select id, designer_id from designs where on_sale = 1 and price_download_fen > 0 order by id')
      .all() as { id: number; designer_id: number }[],
  }))
  const userOf = (mobile: string) => before.users.find((u) => u.mobile === mobile)?.id
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer()

  // Shared by all the order writers. designFor takes the next design without awaiting anything, so
  // two writers can't be given the same one; a buyer's own designs are skipped, and running out is
  // an error.
  let next = 0
  const designFor = (userId: number | undefined) => {
    while (next < before.designs.length) {
      const design = before.designs[next++] as { id: number; designer_id: number }
      if (design.designer_id !== userId) return design.id
    }
    throw new Error('no designs left to order')
  }
  // Puts a design in the cart, makes an order of it and pays. Paying by walanpay is finished by
  // the checkout call; the other two methods need a second call that confirms the payment. False
  // means the server refused a step, while a lost connection throws.
  async function order(i: number, method: 'walanpay' | 'wxpay' | 'alipay') {
    const token = tokens[i] as string
    const cart = await api('/carts/', token, {
      action: 'create',
      photo_id: designFor(userOf(mobiles[i] as string)),
      buyaction: 'download',
    })
    if (!cart.success) return false
    const made = await api('/orders/', token, { action: 'create', cart_id: cart.cart_id })
    if (!made.success) return false
    const id = made.order_id as number
    const paid = await api(`/orders/${id}/checkout/`, token, {
      order_id: id,
      viewtype: '',
      paymethod: method,
      ...(method === 'walanpay' ? { paycode: '123456' } : {}),
    })
    if (!paid.success || method === 'walanpay') return paid.success as boolean
    const { payment_no, sign } = paid.order_info
    return (await api('/sandbox/confirm/', token, { payment_no, sign })).success as boolean
  }
  async function post(i: number) {
    const token = tokens[i] as string
    // Builds a new form with the picture for each request, as the post is sent twice.
    const form = (fields: Record<string, string | number>) => {
      const body = new FormData()
      for (const [key, value] of Object.entries(fields)) body.append(key, String(value))
      body.append('image', new Blob([new Uint8Array(picture)]), 'p.png')
      return body
    }
    const base = {
      action: 'create',
      status: 1,
      category_id: 7,
      type: 'image',
      title: '花型',
      content: '<p>新花型</p>',
    }
    const made = await api('/infos/', token, form(base))
    if (!made.success) return false
    // Sends the post again under the id it just got, so the kill can also land while an existing
    // post is being rewritten.
    return (await api('/infos/', token, form({ ...base, page_id: made.results.id }))).success as boolean
  }

  const units = [
    () => order(0, 'walanpay'),
    () => order(1, 'alipay'),
    () => order(2, 'wxpay'),
    () => post(3),
    () => post(1),
  ]
  let done = 0
  let attempts = 0
  let killed = false
  const exited = server.exited
  // Repeats one kind of write until the kill. A request that throws ends the writer quietly, since
  // the process is expected to vanish under it.
  const worker = async (unit: () => Promise<boolean>) => {
    while (!killed) {
      attempts++
      try {
        if (await unit()) done++
      } catch {
        // the process is gone
        return
      }
      // the kill lands while the other writers are mid-request
      if (!killed && (done >= 30 || attempts >= 200)) {
        // Set before the signal and with no await in between, so just one writer sends it. The
        // limit of 200 attempts stops the loops when writes keep being refused; the check for 30
        // finished ones then fails.
        killed = true
        server?.child.kill('SIGKILL')
      }
    }
  }
  // The five kinds run twice, so ten writers are at work and each kind also competes with itself.
  await Promise.all([...units, ...units].map(worker))
  expect(await exited).toBe('SIGKILL')
  expect(done).toBeGreaterThanOrEqual(30)

  // Started on the folder as the kill left it. The post uses a token from before the kill, so that
  // must still be accepted, and the clean stop comes before the file is read.
  server = await startServerProcess(dir, ENV)
  expect(await post(3)).toBe(true)
  server.child.kill('SIGTERM')
  expect(await server.exited).toBe(0)

  read((db) => {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(db.pragma('foreign_key_check')).toEqual([])
    const rows = (query: string, ...args: unknown[]) => db.prepare(query).all(...args)
    const o = before.order
    const p = before.payment
    expect(
      rows(
        'select o.id from orders o where o.id > ? and not exists (select 1 from order_details d where d.order_id = o.id)',
        o,
      ),
    ).toEqual([])
    // a paid order has its completed payment and its studios their sales; an unpaid one neither
    expect(
      rows(
        `select o.id from orders o where o.id > ? and o.status = 1 and not exists (select 1 from payments m
           where m.order_id = o.id and m.kind = 'order' and m.state = 'completed' and m.amount_fen = o.total_fen)`,
        o,
      ),
    ).toEqual([])
    // For a paid order the prices of its lines must add up to its sale payments. coalesce turns a
    // missing sum into 0; left as null, the comparison would not be true and the order would slip
    // through.
    expect(
      rows(
        `select o.id from orders o where o.id > ? and
           (select coalesce(sum(price_fen), 0) from order_details d where d.order_id = o.id) !=
           (select coalesce(sum(amount_fen), 0) from payments m where m.order_id = o.id and m.kind = 'sale')
           and o.status = 1`,
        o,
      ),
    ).toEqual([])
    // An order that isn't paid may have no completed payment of any kind.
    expect(
      rows(
        `select o.id from orders o where o.id > ? and o.status != 1 and exists (select 1 from payments m
           where m.order_id = o.id and m.state = 'completed')`,
        o,
      ),
    ).toEqual([])
    // every balance moved by exactly what its payments say
    const moved = rows(
      `select user_id,
         sum(case when kind = 'sale' then amount_fen else 0 end) -
         sum(case when kind = 'order' and method = 'walanpay' then amount_fen else 0 end) as fen
       from payments where id > ? and state = 'completed' group by user_id`,
      p,
    ) as { user_id: number; fen: number }[]
    // Sales add to a balance and orders paid by walanpay take from it; the other methods leave it
    // alone. A user who sold for 500 and spent 300 has moved by 200.
    const users = rows('select id, balance_fen from users') as { id: number; balance_fen: number }[]
    for (const user of users) {
      // A user without new payments is missing from moved and must have the old balance. The id is
      // part of the compared object so that a failure names the user.
      const delta = moved.find((m) => m.user_id === user.id)?.fen ?? 0
      expect({ user: user.id, balance: user.balance_fen }).toEqual({
        user: user.id,
        balance: (before.balances.get(user.id) ?? 0) + delta,
      })
    }
    // a published post has its pictures, and each on disk
    const posts = rows('select id from infos where id > ? and status = 1', before.info) as { id: number }[]
    const files = rows('select page_id, path from info_files where page_id > ?', before.info) as {
      page_id: number
      path: string
    }[]
    for (const { id } of posts) expect(files.filter((f) => f.page_id === id).length).toBeGreaterThan(0)
    // Goes through all new file rows, not just those of published posts: a row must not outlive or
    // precede its file.
    for (const file of files) expect(existsSync(join(dir, 'media', file.path))).toBe(true)

    // Without new rows the checks above would pass on nothing. The post made after the restart is
    // among these, so more than one is asked for.
    expect(rows('select id from orders where id > ? and status = 1', o).length).toBeGreaterThan(0)
    expect(posts.length).toBeGreaterThan(1)
  })
}, 120_000)
