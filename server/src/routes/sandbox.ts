/*
 * Passes a signed-in user's confirmation of a sandbox payment to confirmProviderPayment, with the
 * payment number, the sign and the fail flag, and returns the resulting record.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { orders as schemas } from '@vellora/contract'
import { ok } from '../lib/envelope.js'
import { currentUser, requireUser } from '../services/auth.js'
import { isOn } from '../services/checkoutRecords.js'
import { confirmProviderPayment } from '../services/checkoutConfirm.js'
import { paymentRecord } from '../services/checkoutWallet.js'

/** The sandbox provider's confirmation: the web platform's payment adapter calls it after the payer taps confirm. */
export default async function sandboxRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/sandbox/confirm/',
    { preHandler: requireUser, schema: schemas.sandboxConfirm },
    async (request) => {
      const { payment_no, sign, fail } = request.body
      // The success answer is reached just when this call returns. If it throws, neither the
      // record nor the message is sent.
      const payment = await confirmProviderPayment(app, currentUser(request), payment_no, sign, isOn(fail))
      return ok(paymentRecord(payment), '支付成功')
    },
  )
}
