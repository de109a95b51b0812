/*
 * Lets a test read back outbox messages and get a session token for an existing user from a mobile
 * number alone, after passing the number through normalizeMobile.
 */
import type { FastifyInstance } from 'fastify'
import { listSmsOutbox } from '../db/smsCodes.js'
import { findUserByMobile } from '../db/users.js'
import { fail, ok } from '../lib/envelope.js'
import { normalizeMobile } from '../lib/mobile.js'
import { startSession } from '../services/auth.js'

/** Hooks for the test suites; registered only with TEST_HOOKS on. */
export default async function testHookRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { mobile?: string } }>(
    '/test/sms-outbox/',
    {
      schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } } },
    },
    async (request) => {
      const raw = request.query.mobile
      // A number that normalizeMobile answers with null is looked up as typed; a missing or empty
      // one becomes undefined.
      const mobile = raw ? (normalizeMobile(raw) ?? raw) : undefined
      return ok(await listSmsOutbox(app.db, mobile, 100))
    },
  )

  app.post<{ Body: { mobile: string; ttl?: number } }>(
    '/test/token/',
    {
      schema: {
        body: {
          type: 'object',
          properties: { mobile: { type: 'string', maxLength: 32 }, ttl: { type: 'integer' } },
          required: ['mobile'],
        },
      },
    },
    async (request) => {
      const user = await findUserByMobile(app.db, normalizeMobile(request.body.mobile) ?? '')
      if (!user) return fail('用户不存在')
      // `??` replaces just a missing ttl, so 0 or a negative number, which the schema allows,
      // reaches startSession unchanged.
      const ttl = request.body.ttl ?? app.settings.tokenTtlSeconds
      return ok({ token: await startSession(app.db, app.settings, user.id, ttl) })
    },
  )
}
