/*
 * Starts the wallet's payments (withdrawal, recharge and VIP) and lets users read their own.
 * Creating one hands the work to the matching request function and answers with a payment record.
 * Both reading routes first await expireAbandoned for the user and then query, so its changes are
 * already in what they return.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { orders as schemas } from '@vellora/contract'
import { findOwnPayment, listPayments } from '../db/payments.js'
import { ok, Refusal } from '../lib/envelope.js'
import { nextUrl, pageSizeOf } from '../lib/paging.js'
import { currentUser, requireUser } from '../services/auth.js'
import { PAYMENT_NOT_FOUND } from '../services/checkoutConfirm.js'
import { MAX_PAGE_SIZE } from '../services/checkoutRecords.js'
import { paymentRecord, requestRecharge, requestVip, requestWithdrawal } from '../services/checkoutWallet.js'
import { expireAbandoned, PROVIDERS, type ProviderName } from '../services/payments.js'

/**
 * An empty method falls back to 'wxpay' before the check, so leaving it out is accepted while an
 * unknown name is refused. The cast comes ahead of the check and proves nothing by itself.
 */
function providerOf(paymethod: string): ProviderName {
  const provider = (paymethod || 'wxpay') as ProviderName
  if (!PROVIDERS.includes(provider)) throw new Refusal('请选择微信或支付宝支付')
  return provider
}

export default async function paymentRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.post('/payments/', { preHandler: requireUser, schema: schemas.paymentCreate }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    // A withdrawal returns before providerOf runs, so it needs no payment provider and its answer
    // has no `order_info`.
    if (body.action === 'withdraw') {
      const payment = await requestWithdrawal(app, user, body)
      return ok(paymentRecord(payment), '提现申请已提交，我们将在29日－31日处理')
    }
    const provider = providerOf(body.paymethod)
    // Whatever is neither a withdrawal nor a recharge becomes a VIP request, so a new action in
    // the contract needs its own branch here. The VIP call is given no amount from the body.
    const { payment, order_info } =
      body.action === 'recharge'
        ? await requestRecharge(app, user, body.amount, provider)
        : await requestVip(app, user, provider)
    return { ...ok(paymentRecord(payment), '请在支付页面完成付款'), payment_id: payment.id, order_info }
  })

  app.get('/payments/', { preHandler: requireUser, schema: schemas.paymentList }, async (request) => {
    const user = currentUser(request)
    const q = request.query
    // Three states: '1' is true, another non-empty value is false, and a missing or empty status
    // is undefined, meaning that the request named none.
    const completed = q.status ? q.status === '1' : undefined
    await expireAbandoned(db, app.settings, user.id)
    const { rows, hasNext } = await listPayments(
      db,
      user.id,
      completed,
      q.page,
      pageSizeOf(q, MAX_PAGE_SIZE),
      q.pending === '1',
    )
    return { ...ok(rows.map(paymentRecord)), next: nextUrl(request, q.page, hasNext) }
  })

  // the record itself, not wrapped: the payment poll reads its `status`
  app.get('/payments/:id/', { preHandler: requireUser, schema: schemas.paymentRead }, async (request) => {
    const userId = currentUser(request).id
    // Must finish before the lookup; otherwise a poll could return the status from before the
    // expiry.
    await expireAbandoned(db, app.settings, userId)
    const payment = await findOwnPayment(db, userId, request.params.id)
    if (!payment) throw new Refusal(PAYMENT_NOT_FOUND)
    return paymentRecord(payment)
  })
}
