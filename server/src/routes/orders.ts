/*
 * Takes an order from the cart through payment or cancelling, and shows orders to the two sides of
 * a sale. Buyers and selling studios share the list and read routes: `seller` decides which side
 * is asking, and its result picks the query and the details shown. Checkout goes one of two ways,
 * a payment split between balance and provider, or a single method. The file route stands apart,
 * since it needs a key in the path and no session.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { orders as schemas } from '@vellora/contract'
import type { Order } from '../db/commerceSchema.js'
import {
  detailsOf,
  findOwnOrder,
  findPaidDetailDesign,
  findSoldOrder,
  listOwnOrders,
  listSoldOrders,
} from '../db/orders.js'
import { ok, Refusal } from '../lib/envelope.js'
import { nextUrl, pageSizeOf } from '../lib/paging.js'
import { publicOrigin } from '../lib/origin.js'
import { perUser } from '../services/limits.js'
import { currentUser, requireUser } from '../services/auth.js'
import {
  cancelOrder,
  checkoutOrder,
  createOrder,
  ORDER_NOT_FOUND,
  type PayMethod,
} from '../services/checkout.js'
import { fileKey, itemcode, MAX_PAGE_SIZE, orderRecord, type OrderView } from '../services/checkoutRecords.js'
import { licensedFile } from '../services/media.js'
import { splitCheckout, SPLIT_METHODS } from '../services/checkoutSplit.js'
import { fenToYuan } from '../lib/pricing.js'

/**
 * Used both for a wrong key and for a detail with no paid design, so a caller sees one answer for
 * either case.
 */
const FILE_NOT_FOUND = '文件不存在或链接已失效'

/**
 * The single methods, which go to checkoutOrder. The split ones are the keys of SPLIT_METHODS and
 * are tested before this list.
 */
const PAY_METHODS = ['wxpay', 'alipay', 'walanpay'] as const

/** Where the file links of a paid order point: the address the buyer reached this server by. */

export default async function orderRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { settings } = app

  // Loads the details of all the orders in one query and then deals them out by `order_id`, so a
  // page of 20 orders costs one details query and not 20. The result keeps the sequence of
  // `orders`. An order with no matching details still gets a record, built from an empty list.
  async function records(request: FastifyRequest, orders: Order[], studioId?: number) {
    const details = await detailsOf(
      db,
      orders.map((o) => o.id),
      studioId,
    )
    // The same `studioId` goes into the details query and into the view, so the rows loaded and
    // the record built from them are for the same side. It is undefined for a buyer.
    const view: OrderView = { settings, studioId, origin: publicOrigin(app) }
    return orders.map((order) =>
      orderRecord(
        order,
        details.filter((d) => d.order_id === order.id),
        view,
      ),
    )
  }

  // Returns the studio id when the caller asks for the sold side, and undefined for the buyer's
  // side. Callers must compare with undefined to choose the query. A user who is not a designer is
  // refused here, before an order is read.
  const seller = (request: FastifyRequest, viewtype: string | undefined) => {
    if (viewtype !== 'saled') return undefined
    const user = currentUser(request)
    if (user.is_designer !== 1) throw new Refusal('只有工作室可以查看已售花型')
    return user.id
  }

  app.post('/orders/', { preHandler: requireUser, schema: schemas.orderCreate }, async (request) => {
    const order = await createOrder(app, currentUser(request), request.body.cart_id)
    return { ...ok(undefined, '下单成功'), order_id: order.id }
  })

  app.get('/orders/', { preHandler: requireUser, schema: schemas.orderList }, async (request) => {
    const user = currentUser(request)
    const q = request.query
    const size = pageSizeOf(q, MAX_PAGE_SIZE)
    const studioId = seller(request, q.viewtype)
    // The two sides filter differently. `viewtype_status` gives the seller's query a plain yes or
    // no, while `paid` has three states for the buyer: '1' is true, another non-empty value such
    // as '0' is false, and a missing or empty one is undefined.
    const { rows, hasNext } =
      studioId !== undefined
        ? await listSoldOrders(db, studioId, q.viewtype_status === '1', q.page, size)
        : await listOwnOrders(db, user.id, q.paid ? q.paid === '1' : undefined, q.page, size)
    return { ...ok(await records(request, rows, studioId)), next: nextUrl(request, q.page, hasNext) }
  })

  // the record itself, not wrapped
  app.get('/orders/:id/', { preHandler: requireUser, schema: schemas.orderRead }, async (request) => {
    const user = currentUser(request)
    const studioId = seller(request, request.query.viewtype)
    const order =
      studioId !== undefined
        ? await findSoldOrder(db, studioId, request.params.id)
        : await findOwnOrder(db, user.id, request.params.id)
    if (!order) throw new Refusal(ORDER_NOT_FOUND)
    // One order in gives exactly one record out, so the first element is always there.
    const [record] = await records(request, [order], studioId)
    return record
  })

  app.post(
    '/orders/:id/checkout/',
    {
      preHandler: requireUser,
      schema: schemas.orderCheckout,
      // a balance checkout checks the pay code
      config: perUser(30, '1 minute'),
    },
    async (request) => {
      // The cast checks nothing at run time; the two tests below decide which methods are
      // accepted.
      const method = request.body.paymethod as PayMethod
      // Object.hasOwn looks at own keys alone, so an inherited name such as `toString` does not
      // pass for a payment method.
      if (Object.hasOwn(SPLIT_METHODS, method)) {
        const split = await splitCheckout(
          app,
          currentUser(request),
          request.params.id,
          method,
          request.body.paycode,
        )
        // There is no `paid` branch here: a split leaves a provider part to pay, so the answer
        // always carries that payment's order info. The held share is kept in fen and sent in
        // yuan, so 1250 fen stands for 12.50 yuan.
        return {
          ...ok(undefined, '余额已预留，请在支付页面支付其余金额'),
          payment_id: split.payment.id,
          order_info: split.order_info,
          balance_share: fenToYuan(split.hold.amount_fen),
        }
      }
      // Split methods have already returned, so whatever is not in the list now is refused before
      // checkoutOrder can run.
      if (!PAY_METHODS.includes(method as (typeof PAY_METHODS)[number])) throw new Refusal('请选择支付方式')
      const result = await checkoutOrder(
        app,
        currentUser(request),
        request.params.id,
        method as (typeof PAY_METHODS)[number],
        request.body.paycode,
      )
      // A finished payment needs no payment page, so `payment_id` and `order_info` are sent just
      // for the unfinished case.
      if (result.paid) return ok(undefined, '支付成功')
      return {
        ...ok(undefined, '请在支付页面完成付款'),
        payment_id: result.payment.id,
        order_info: result.order_info,
      }
    },
  )

  // A paid order's file, by the link its buyer copied; the key stands in for a session, which a browser on the
  // web site does not carry.
  app.get('/orders/files/:detail/:key/', { schema: schemas.orderFile }, async (request, reply) => {
    const { detail, key } = request.params
    // Both keys are compared as bytes. The length test has to come first, because timingSafeEqual
    // throws on unequal lengths instead of returning false.
    const expected = Buffer.from(fileKey(settings, detail))
    const given = Buffer.from(key)
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      throw new Refusal(FILE_NOT_FOUND)
    const row = await findPaidDetailDesign(db, detail)
    if (!row) throw new Refusal(FILE_NOT_FOUND)
    // Read before the reply headers are set, so a failure to load the picture does not leave with
    // the picture's type and file name.
    const file = await licensedFile(settings.dataDir, row)
    return reply
      .type('image/jpeg')
      .header('content-disposition', `attachment; filename="${itemcode(row.id)}.jpg"`)
      .header('cache-control', 'private, max-age=86400')
      .send(file)
  })

  app.post(
    '/orders/:id/cancel/',
    { preHandler: requireUser, schema: schemas.orderCancel },
    async (request) => {
      await cancelOrder(app, currentUser(request), request.params.id)
      return ok(undefined, '订单已取消')
    },
  )
}
