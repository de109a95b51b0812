import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'
import { currentUser, requireUser } from '../services/auth.js'
import { isOn } from '../services/checkoutRecords.js'
import { confirmProviderPayment } from '../services/checkoutConfirm.js'
import { paymentRecord } from '../services/checkoutWallet.js'
import { formBody, optionalText, text } from './schemas.js'

interface ConfirmBody {
  payment_no: string
  sign: string
  fail: string
}

/**
 * The sandbox provider's confirmation: the web platform's payment adapter calls it with the order text's
 * `payment_no` and `sign` after the payer taps confirm; `fail` plays a payment the provider turned down.
 */
export default async function sandboxRoutes(app: FastifyInstance) {
  app.post<{ Body: ConfirmBody }>(
    '/sandbox/confirm/',
    {
      preHandler: requireUser,
      schema: {
        body: formBody(
          { payment_no: text(64), sign: text(200), fail: optionalText(8), provider: optionalText(20) },
          ['payment_no', 'sign'],
        ),
      },
    },
    async (request) => {
      const { payment_no, sign, fail } = request.body
      const payment = await confirmProviderPayment(app, currentUser(request), payment_no, sign, isOn(fail))
      return ok(paymentRecord(payment), '支付成功')
    },
  )
}
