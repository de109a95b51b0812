import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accounts as schemas } from '@vellora/contract'
import { updateUser } from '../../db/users.js'
import { fail, ok, Refusal } from '../../lib/envelope.js'
import { iso } from '../../lib/time.js'
import { SIGN_IN_REQUIRED } from '../../services/auth.js'

/**
 * WeChat sign-in and binding. An openid sent by the app proves nothing by itself, so both wait for a
 * server-side exchange with WeChat (WEIXIN_APP_ID/WEIXIN_APP_SECRET and an adapter); until then they refuse.
 * Unbinding needs no WeChat and works for a signed-in user.
 */
export default async function weixinRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app

  app.post('/weixin/', { schema: schemas.weixin }, async (request, reply) => {
    const action = request.body.action ?? ''
    if (action === 'unbind') {
      const user = request.user
      if (!user) return reply.code(401).send(fail(SIGN_IN_REQUIRED))
      if (!user.weixin_openid) throw new Refusal('尚未绑定微信账户')
      await updateUser(db, user.id, {
        weixin_openid: null,
        weixin_unionid: null,
        updated_at: iso(settings.clock()),
      })
      return ok(undefined, '已解绑微信账户')
    }
    if (action === 'bind') {
      if (!request.user) return reply.code(401).send(fail(SIGN_IN_REQUIRED))
      throw new Refusal('微信绑定暂未开通')
    }
    throw new Refusal('微信登录暂未开通')
  })
}
