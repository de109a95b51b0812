import type { FastifyReply } from 'fastify'
import { fail, Refusal } from '../../lib/envelope.js'
import { SIGN_IN_REQUIRED } from '../../services/auth.js'

export const NOT_FOUND = '资讯不存在'
export const MAX_PAGE_SIZE = 50

/** For routes where only some requests need a session: answers 401 like `requireUser`. */
export async function refuseAnonymous(reply: FastifyReply) {
  return reply.code(401).send(fail(SIGN_IN_REQUIRED))
}

/** Counts characters as people see them, so one Chinese character or emoji is one. */
export const charCount = (text: string) => [...text].length

export function requireText(
  value: string | undefined,
  min: number,
  max: number,
  short: string,
  long: string,
) {
  const text = (value ?? '').trim()
  if (charCount(text) < min) throw new Refusal(short)
  if (charCount(text) > max) throw new Refusal(long)
  return text
}
