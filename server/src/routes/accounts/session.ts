/*
 * Signs users in, registers them and signs them out. Login and registration normalise the number,
 * look up its account and prove the caller, by password or SMS code for login and by SMS code for
 * registration. Only then is a session started, and its token goes into the user record that is
 * returned.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accounts as schemas } from '@vellora/contract'
import { perNumber } from '../../services/limits.js'
import { hashSecret, startSession, verifyPassword } from '../../services/auth.js'
import { endSession } from '../../db/sessions.js'
import { useSmsCode } from '../../services/sms.js'
import { userRecord } from '../../services/userRecord.js'
import { createUser, findUserByMobile } from '../../db/users.js'
import { ok, Refusal } from '../../lib/envelope.js'
import { iso } from '../../lib/time.js'
import { checkPassword, mobileOf } from './checks.js'
import { ACCOUNT_CANCELLED, ALREADY_REGISTERED, NOT_REGISTERED } from './messages.js'

export default async function sessionRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app

  app.post('/login/', { schema: schemas.session, config: perNumber(30) }, async (request) => {
    const { password, vcode } = request.body
    const mobile = mobileOf(request.body.mobile)
    const user = await findUserByMobile(db, mobile)
    if (password) {
      // The password check runs even when no account was found, and an unknown number gets the
      // same refusal as a wrong password, so this answer does not tell whether the number is
      // registered.
      if (!(await verifyPassword(password, user?.password_hash)) || !user)
        throw new Refusal('手机号或密码错误')
    } else if (vcode) {
      if (!user) throw new Refusal(NOT_REGISTERED)
      // Refused ahead of useSmsCode, so a cancelled account leaves the code unused.
      if (user.cancelled_at) throw new Refusal(ACCOUNT_CANCELLED)
      await useSmsCode(app, mobile, vcode, ['login'])
    } else {
      throw new Refusal('请输入密码或验证码')
    }
    // This one serves the password branch: the cancellation is told only to a caller whose
    // password matched.
    if (user.cancelled_at) throw new Refusal(ACCOUNT_CANCELLED)
    return ok(await userRecord(db, settings, user, await startSession(db, settings, user.id)), '登录成功')
  })

  app.post('/register/', { schema: schemas.session, config: perNumber(30) }, async (request) => {
    const { password, vcode } = request.body
    const mobile = mobileOf(request.body.mobile)
    checkPassword(password)
    const existing = await findUserByMobile(db, mobile)
    if (existing) throw new Refusal(existing.cancelled_at ? ACCOUNT_CANCELLED : ALREADY_REGISTERED)
    // Comes after the password and number checks, so a form refused by them can be corrected and
    // sent again with the same code.
    await useSmsCode(app, mobile, vcode, ['register'])
    const now = iso(settings.clock())
    const user = await createUser(db, {
      mobile,
      password_hash: await hashSecret(password),
      created_at: now,
      updated_at: now,
    }).catch(async (err) => {
      // another registration of the same number won the race
      if (await findUserByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED)
      throw err
    })
    return ok(await userRecord(db, settings, user, await startSession(db, settings, user.id)), '注册成功')
  })

  // ends the session of the token, so a copy of it kept elsewhere stops working too
  app.get('/logout/', { schema: schemas.logout }, async (request) => {
    // Without a session there is nothing to end and the answer is still a success, so logging out
    // again does not fail.
    if (request.session) await endSession(db, request.session.id)
    return ok(undefined, '已退出登录')
  })
}
