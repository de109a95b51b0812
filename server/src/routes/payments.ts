import type { FastifyInstance } from 'fastify'
import { findOwnPayment, listPayments } from '../db/payments.js'
import { ok, Refusal } from '../lib/envelope.js'
import { idParams, looseQuery, nextUrl, pageSizeOf, pagingProperties, type Paging } from '../lib/paging.js'
import { currentUser, requireUser } from '../services/auth.js'
import { PAYMENT_NOT_FOUND } from '../services/checkoutConfirm.js'
import { MAX_PAGE_SIZE } from '../services/checkoutRecords.js'
import { paymentRecord, requestRecharge, requestVip, requestWithdrawal } from '../services/checkoutWallet.js'
import { expireAbandoned, PROVIDERS, type ProviderName } from '../services/payments.js'
import { formBody, optionalText } from './schemas.js'

interface PaymentBody {
  action: 'recharge' | 'vip1year' | 'withdraw'
  amount: string
  paymethod: string
  payaccount: string
}

function providerOf(paymethod: string): ProviderName {
  const provider = (paymethod || 'wxpay') as ProviderName
  if (!PROVIDERS.includes(provider)) throw new Refusal('请选择微信或支付宝支付')
  return provider
}

export default async function paymentRoutes(app: FastifyInstance) {
  const db = app.db

  app.post<{ Body: PaymentBody }>(
    '/payments/',
    {
      preHandler: requireUser,
      schema: {
        body: formBody(
          {
            action: { type: 'string', enum: ['recharge', 'vip1year', 'withdraw'] },
            amount: optionalText(32),
            paymethod: optionalText(20),
            payaccount: optionalText(100),
          },
          ['action'],
        ),
      },
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      if (body.action === 'withdraw') {
        const payment = await requestWithdrawal(app, user, body)
        return ok(paymentRecord(payment), '提现申请已提交，我们将在29日－31日处理')
      }
      const provider = providerOf(body.paymethod)
      const { payment, order_info } =
        body.action === 'recharge'
          ? await requestRecharge(app, user, body.amount, provider)
          : await requestVip(app, user, provider)
      return { ...ok(paymentRecord(payment), '请在支付页面完成付款'), payment_id: payment.id, order_info }
    },
  )

  app.get<{ Querystring: Paging & { status?: string; pending?: string } }>(
    '/payments/',
    {
      preHandler: requireUser,
      schema: {
        querystring: looseQuery({
          ...pagingProperties,
          status: { type: 'string', enum: ['', '0', '1'] },
          // with status 1: the payments still waiting for the provider as well
          pending: { type: 'string', enum: ['', '0', '1'] },
        }),
      },
    },
    async (request) => {
      const user = currentUser(request)
      const q = request.query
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
    },
  )

  // the record itself, not wrapped: the payment poll reads its `status`
  app.get<{ Params: { id: number } }>(
    '/payments/:id/',
    { preHandler: requireUser, schema: { params: idParams } },
    async (request) => {
      const userId = currentUser(request).id
      await expireAbandoned(db, app.settings, userId)
      const payment = await findOwnPayment(db, userId, request.params.id)
      if (!payment) throw new Refusal(PAYMENT_NOT_FOUND)
      return paymentRecord(payment)
    },
  )
}
