/*
 * Stores error reports sent by the app, with no session needed. Message and user agent are cut to
 * a byte limit before they are written, and the route is held to 30 reports a minute.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { messages as schemas } from '@vellora/contract'
import { addErrorLog } from '../db/errorLogs.js'
import { iso } from '../lib/time.js'

export const MAX_REPORT_BYTES = 8 * 1024
export const KEEP_REPORTS = 1000

/** Cuts text to at most `bytes` of UTF-8 without splitting a character. */
export function truncateUtf8(value: string, bytes: number): string {
  const buf = Buffer.from(value, 'utf8')
  if (buf.length <= bytes) return value
  let end = bytes
  // UTF-8 continuation bytes have the form 10xxxxxx, so the cut steps back until it stands on the
  // first byte of a character. '中文' is 6 bytes: with a limit of 4, `end` moves from 4 to 3 and '中'
  // is kept whole.
  while (end > 0 && ((buf[end] as number) & 0xc0) === 0x80) end--
  return buf.subarray(0, end).toString('utf8')
}

/** Uncaught screen errors of the app land here. */
export default async function reportRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/reports/errorlog/',
    {
      schema: schemas.errorReport,
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const message = request.body.message
      // A blank message is not stored but still gets the success answer.
      if (message.trim()) {
        await addErrorLog(
          app.db,
          {
            message: truncateUtf8(message, MAX_REPORT_BYTES),
            user_agent: truncateUtf8(request.headers['user-agent'] ?? '', 300),
            ip: request.ip,
            created_at: iso(app.settings.clock()),
          },
          KEEP_REPORTS,
        )
      }
      return { success: true }
    },
  )
}
