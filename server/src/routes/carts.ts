/*
 * Lists, fills, prunes and prices the signed-in user's cart. Cart queries are given the user's id
 * along with any row ids from the request. Adding checks the whole list of designs first and then
 * writes the rows in one transaction. Amounts are worked out in fen by billForLines and converted
 * to yuan for the answer.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { carts } from '@vellora/contract'
import { countCart, deleteCartRows, findCartLines, listCartLines, putInCart } from '../db/carts.js'
import { type BuyAction } from '../db/commerceSchema.js'
import { findDesignsByIds } from '../db/catalogueDesigns.js'
import { findUserById } from '../db/users.js'
import { ok, Refusal } from '../lib/envelope.js'
import { nextUrl, pageSizeOf } from '../lib/paging.js'
import { iso } from '../lib/time.js'
import { currentUser, requireUser } from '../services/auth.js'
import { billForLines, OWN_DESIGN } from '../services/checkout.js'
import { cartRecord, MAX_PAGE_SIZE } from '../services/checkoutRecords.js'
import { effectiveSource, originalFen } from '../services/prices.js'
import { fenToYuan } from '../lib/pricing.js'

/**
 * Counted after duplicates are dropped: 100 distinct designs pass, 101 are refused.
 */
const MAX_ADD = 100

export default async function cartRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.get('/carts/', { preHandler: requireUser, schema: carts.cartList }, async (request) => {
    const user = currentUser(request)
    const { page } = request.query
    const { rows, hasNext } = await listCartLines(db, user.id, page, pageSizeOf(request.query, MAX_PAGE_SIZE))
    return { ...ok(rows.map(cartRecord)), next: nextUrl(request, page, hasNext) }
  })

  app.post('/carts/', { preHandler: requireUser, schema: carts.cartDeal }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    if (body.action === 'delete') {
      if (body.cart_id.length === 0) throw new Refusal('请至少选择一项')
      // Rows that are already gone do not fail the request: with three ids of which one is still
      // in the cart, removed is 1 and the answer is a success. Only 0 is refused.
      const removed = await deleteCartRows(db, user.id, [...new Set(body.cart_id)])
      if (removed === 0) throw new Refusal('所选图案已不在购物车中')
      return ok(undefined, '删除成功')
    }

    const designIds = [...new Set(body.photo_id)]
    if (designIds.length === 0) throw new Refusal('请选择图案')
    if (designIds.length > MAX_ADD) throw new Refusal(`一次最多加入${MAX_ADD}个图案`)
    // An empty buyaction counts as download, the one value that gets past the two checks below.
    // The cast checks nothing at run time, so those checks have to stay.
    const buyaction = (body.buyaction || 'download') as BuyAction
    if (buyaction === 'mine') throw new Refusal('该图案暂不支持买断，请选择授权使用')
    if (buyaction !== 'download') throw new Refusal('参数错误：buyaction 取值无效')
    const wantSource = body.source === '1'
    // Looked up once, outside the transaction, and stored on every row this request adds.
    const referral = await referralOf(app, body.referral, user.id)

    const designs = await findDesignsByIds(db, designIds)
    // The order of the query's rows does not matter, because choices are built by walking
    // designIds. A request for 7, 3, 7 becomes 7, 3, and cart_ids answers in that order.
    const byId = new Map(designs.map((d) => [d.id, d]))
    // all or nothing: a list from a post is added only when every design can be
    const choices = designIds.map((designId) => {
      const design = byId.get(designId)
      const label = designIds.length > 1 ? `图案#${designId}` : '该图案'
      if (!design) throw new Refusal(`${label}不存在`)
      if (design.on_sale !== 1) throw new Refusal(`${label}已下架`)
      if (design.designer_id === user.id) throw new Refusal(OWN_DESIGN)
      // The price is asked for the source that came back, not the one wished for, so the
      // zero-price check matches what is put in the cart.
      const source = effectiveSource(design, wantSource)
      if (source === null) throw new Refusal(`${label}不提供分层源文件`)
      if (originalFen(design, source) === 0) throw new Refusal(`${label}暂无报价，请咨询客服`)
      return { designId, source }
    })
    const now = iso(app.settings.clock())
    // Rows are written one after another on the same transaction; if one fails, the earlier ones
    // are rolled back and the cart gets none of the list.
    const ids = await db.transaction().execute(async (trx) => {
      const out: number[] = []
      for (const c of choices)
        out.push(
          await putInCart(
            trx,
            user.id,
            c.designId,
            { buyaction, source: c.source, referral_id: referral },
            now,
          ),
        )
      return out
    })
    // `cart_id` names the row of a single design; a list is answered in `cart_ids` only, so that a caller
    // taking `cart_id` first cannot order just one of several
    const single = designIds.length === 1 ? { cart_id: ids[0] } : {}
    return { ...ok(undefined, '已加入购物车'), ...single, cart_ids: ids }
  })

  app.post('/carts/discount/', { preHandler: requireUser, schema: carts.cartDiscount }, async (request) => {
    const user = currentUser(request)
    // A missing body or list gives no ids, so the bill is worked out for whatever lines that
    // finds. The count is asked for by user alone and does not depend on the chosen ids.
    const ids = [...new Set(request.body?.cart_id ?? [])]
    const [count, lines] = await Promise.all([countCart(db, user.id), findCartLines(db, user.id, ids)])
    const bill = await billForLines(db, user.id, lines, app.settings.clock())
    return {
      success: true,
      count,
      total: fenToYuan(bill.total_fen),
      discount: fenToYuan(bill.discount_fen),
      priceoriginal: fenToYuan(bill.original_fen),
      first_order_discount: fenToYuan(bill.first_order_fen),
      vip_credit: fenToYuan(bill.credit_fen),
    }
  })
}

/** The author of the post a design was added from; anything that names no other user is dropped. */
async function referralOf(app: FastifyInstance, value: string, userId: number): Promise<number | null> {
  // One to ten digits keep the number well within exact integers; an empty or non-numeric value
  // ends here without a query. A value such as 000 passes the pattern, becomes 0 and is dropped
  // two lines on.
  if (!/^\d{1,10}$/.test(value)) return null
  const id = Number(value)
  if (id === 0 || id === userId) return null
  return (await findUserById(app.db, id)) ? id : null
}
