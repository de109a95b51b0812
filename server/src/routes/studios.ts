/*
 * Serves a studio's public record, counts visits to it, checks its access password and lets the
 * studio set its own discount. The first three take the studio id from the request and work
 * without a session, while the discount route acts on the signed-in user's own id. The record and
 * traffic routes return a failure for an unknown studio; the password route throws a Refusal.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { designs as schemas } from '@vellora/contract'
import { addTraffic, existingAccounts, studioProfile, studioRecord } from '../db/catalogueStudios.js'
import { updateUser } from '../db/users.js'
import { fail, ok, Refusal } from '../lib/envelope.js'
import { iso } from '../lib/time.js'
import { currentUser, requireUser, verifySecret } from '../services/auth.js'
import { perStudio } from '../services/limits.js'
import { DISCOUNT_RATES } from '../lib/pricing.js'
import { STUDIO_NOT_FOUND } from './designs.js'

/** The studios resource: a studio's record, its visit count, its access password and its discount. */
export default async function studioRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const now = () => iso(app.settings.clock())

  app.get('/:id/', { schema: schemas.studioRead }, async (request) => {
    const studio = await studioRecord(db, Number(request.params.id), request.user?.id ?? null)
    return studio ?? fail(STUDIO_NOT_FOUND)
  })

  app.post(
    '/:id/update-traffic/',
    { schema: schemas.studioTraffic, config: { rateLimit: { max: 120, timeWindow: '1 minute' } } },
    async (request) => {
      const id = Number(request.params.id)
      // Checked before the count, so no traffic is added for an id without an account.
      if ((await existingAccounts(db, [id])).size === 0) return fail(STUDIO_NOT_FOUND)
      // a studio looking at its own page is not a visit
      if (request.user?.id !== id) await addTraffic(db, id, now())
      return ok()
    },
  )

  app.post(
    '/check-vip-password/',
    {
      schema: schemas.studioPassword,
      // guessing is slowed per studio and address
      config: perStudio(10),
    },
    async (request) => {
      const id = Number(request.body.designer_id)
      if ((await existingAccounts(db, [id])).size === 0) throw new Refusal(STUDIO_NOT_FOUND)
      const password = request.body.vippasswords
      if (!password) throw new Refusal('请输入工作室访问密码')
      const profile = await studioProfile(db, id)
      // A studio with no password gets its own message, and verifySecret is not called without a
      // hash to compare with.
      if (!profile?.vip_password_hash) throw new Refusal('该工作室未设置访问密码')
      if (!(await verifySecret(password, profile.vip_password_hash))) throw new Refusal('访问密码错误')
      return ok(undefined, '密码正确')
    },
  )

  app.post(
    '/update-discount-rate/',
    { preHandler: requireUser, schema: schemas.studioDiscount },
    async (request) => {
      const user = currentUser(request)
      if (user.is_designer !== 1) throw new Refusal('仅工作室可以设置折扣')
      const text = request.body.discountrate.trim()
      // Accepts 0 or 1 with up to three decimals. Other spellings, such as '.8' or '1e0', become
      // NaN, which equals no rate and so is refused by the next test.
      const rate = /^[01](\.\d{1,3})?$/.test(text) ? Number(text) : NaN
      if (!DISCOUNT_RATES.some((r) => r === rate))
        throw new Refusal('折扣只能是9折、8折、7折、6折、5折或不打折')
      // Stored as a whole percentage of the price, with rounding to absorb floating-point error:
      // '0.8' gives 80, and the message divides by 10 to say 8折. A rate of 1 gives 100, which
      // means no discount.
      const percent = Math.round(rate * 100)
      await updateUser(app.db, user.id, { discount_percent: percent, updated_at: now() })
      return ok({ discountrate: rate }, percent === 100 ? '已取消折扣' : `已设置工作室${percent / 10}折`)
    },
  )
}
