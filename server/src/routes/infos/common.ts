import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, Refusal } from '../../lib/envelope.js'
import { SIGN_IN_REQUIRED } from '../../services/auth.js'

export const NOT_FOUND = '资讯不存在'
export const MAX_PAGE_SIZE = 50

export const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const
export const optionalId = { type: 'integer', minimum: 0, maximum: 2 ** 31 - 1 } as const

export const pagingProperties = {
  page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 1000, default: 30 },
} as const

/** Query records carry keys this server does not read (`version`, `v`, `userid` ...); they are let through. */
export const looseQuery = (properties: Record<string, object>) =>
  ({ type: 'object', properties, additionalProperties: { type: 'string', maxLength: 500 } }) as const

export const idParams = { type: 'object', properties: { id }, required: ['id'] } as const

export interface Paging {
  page: number
  page_size: number
}

export const pageSizeOf = (paging: Paging) => Math.min(paging.page_size, MAX_PAGE_SIZE)

/** The address of the next page (the same query with the page moved on), or null on the last page. */
export function nextUrl(request: FastifyRequest, page: number, hasNext: boolean): string | null {
  if (!hasNext) return null
  const url = new URL(request.url, 'http://localhost')
  url.searchParams.set('page', String(page + 1))
  return url.pathname + url.search
}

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
