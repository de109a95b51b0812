import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accounts as schemas } from '@vellora/contract'
import { findUserByMobile, updateUser } from '../../db/users.js'
import { fail, ok, Refusal } from '../../lib/envelope.js'
import { iso } from '../../lib/time.js'
import { endUserSessions } from '../../db/sessions.js'
import {
  currentUser,
  hashSecret,
  requireUser,
  SIGN_IN_REQUIRED,
  startSession,
  verifyPassword,
  verifySecret,
} from '../../services/auth.js'
import { perUser } from '../../services/limits.js'
import { userRecord } from '../../services/userRecord.js'
import { checkPayCode } from '../../services/payCode.js'
import { CODE_SENT, sendSmsCode, useSmsCode } from '../../services/sms.js'
import { checkPassword, mobileOf, ownMobile } from './checks.js'
import { ACCOUNT_CANCELLED, MOBILE_TAKEN, NOT_REGISTERED } from './messages.js'

export default async function securityRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const now = () => iso(settings.clock())

  // The screens send their whole form; only the numbers matter here. With `mobile_new` it is the
  // change-mobile screen and the code goes to the new number.
  app.post(
    '/sendcode/',
    {
      schema: schemas.sendCode,
      config: { rateLimit: { max: 60, timeWindow: '10 minutes' } },
    },
    async (request, reply) => {
      const body = request.body
      if (body.mobile_new !== undefined) {
        if (!request.user) return reply.code(401).send(fail(SIGN_IN_REQUIRED))
        const current = ownMobile(request.user, body.mobile)
        const target = mobileOf(body.mobile_new, '请输入正确的新手机号码')
        if (target === current) throw new Refusal('新手机号与当前手机号相同')
        if (await findUserByMobile(db, target)) throw new Refusal(MOBILE_TAKEN)
        await sendSmsCode(app, target, 'change_mobile')
      } else {
        const mobile = mobileOf(body.mobile)
        const user = await findUserByMobile(db, mobile)
        if (user?.cancelled_at) throw new Refusal(ACCOUNT_CANCELLED)
        await sendSmsCode(app, mobile, user ? 'login' : 'register')
      }
      return { success: true, detail: CODE_SENT }
    },
  )

  // The reset screen proves the number with a code; the profile screen also sends the old password, which
  // is checked for the signed-in owner only, so the route is no password oracle for anyone with a number.
  app.post(
    '/change-password/',
    {
      schema: schemas.changePassword,
      config: { rateLimit: { max: 30, timeWindow: '10 minutes' } },
    },
    async (request, reply) => {
      const { password, vcode, old_password: oldPassword } = request.body
      if (oldPassword !== undefined && !request.user) return reply.code(401).send(fail(SIGN_IN_REQUIRED))
      const mobile =
        oldPassword !== undefined && request.user
          ? ownMobile(request.user, request.body.mobile)
          : mobileOf(request.body.mobile)
      checkPassword(password)
      const user = await findUserByMobile(db, mobile)
      if (!user) throw new Refusal(NOT_REGISTERED)
      if (user.cancelled_at) throw new Refusal(ACCOUNT_CANCELLED)
      if (oldPassword !== undefined) {
        if (!oldPassword) throw new Refusal('请输入原密码')
        if (!(await verifySecret(oldPassword, user.password_hash))) throw new Refusal('原密码错误')
      }
      await useSmsCode(app, mobile, vcode, ['login'])
      await updateUser(db, user.id, { password_hash: await hashSecret(password), updated_at: now() })
      // whoever knew the old password is signed out everywhere
      await endUserSessions(db, user.id)
      return ok(undefined, '密码修改成功')
    },
  )

  app.post('/change-mobile/', { preHandler: requireUser, schema: schemas.changeMobile }, async (request) => {
    const user = currentUser(request)
    ownMobile(user, request.body.mobile)
    const target = mobileOf(request.body.mobile_new)
    if (target === user.mobile) throw new Refusal('新手机号与当前手机号相同')
    if (await findUserByMobile(db, target)) throw new Refusal(MOBILE_TAKEN)
    await useSmsCode(app, target, request.body.vcode, ['change_mobile'])
    const updated = await updateUser(db, user.id, { mobile: target, updated_at: now() }).catch(() => {
      throw new Refusal(MOBILE_TAKEN)
    })
    // every session ends; this device goes on with a new one
    await endUserSessions(db, user.id)
    const token = await startSession(db, settings, user.id)
    return ok(await userRecord(db, settings, updated, token), '手机号修改成功')
  })

  app.post(
    '/change-pay-code/',
    { preHandler: requireUser, schema: schemas.changePayCode },
    async (request) => {
      const user = currentUser(request)
      const mobile = ownMobile(user, request.body.mobile)
      if (!/^\d{6}$/.test(request.body.pay_code)) throw new Refusal('支付密码须为6位数字')
      await useSmsCode(app, mobile, request.body.vcode, ['login'])
      await updateUser(db, user.id, {
        pay_code_hash: await hashSecret(request.body.pay_code),
        pay_code_failures: 0,
        pay_code_locked_until: null,
        updated_at: now(),
      })
      return ok(undefined, user.pay_code_hash ? '支付密码修改成功' : '支付密码设置成功')
    },
  )

  // The order screen sends its whole payment record; only `paycode` is checked here.
  app.post(
    '/check-pay-code/',
    {
      preHandler: requireUser,
      schema: schemas.checkPayCode,
      config: perUser(30, '1 minute'),
    },
    async (request) => {
      const user = currentUser(request)
      await checkPayCode(db, user, request.body.paycode, settings.clock())
      return ok(undefined, '支付密码正确')
    },
  )

  // A session alone does not cancel the account: the password, or a code sent to the account's number.
  app.post(
    '/cancel/',
    {
      preHandler: requireUser,
      schema: schemas.cancel,
      config: perUser(10, '10 minutes'),
    },
    async (request) => {
      const user = currentUser(request)
      // money left on the account would be lost with it
      if (user.balance_fen > 0) throw new Refusal('账户余额未结清，请处理后再注销')
      const { password, code } = request.body
      if (password) {
        if (!(await verifyPassword(password, user.password_hash))) throw new Refusal('登录密码错误')
      } else if (code) {
        await useSmsCode(app, user.mobile, code, ['login'])
      } else {
        throw new Refusal('请输入登录密码或短信验证码')
      }
      await updateUser(db, user.id, { cancelled_at: now(), push_clientid: null, updated_at: now() })
      await endUserSessions(db, user.id)
      return ok(undefined, '账户已注销')
    },
  )
}
