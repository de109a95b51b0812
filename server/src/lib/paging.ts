import type { FastifyRequest } from 'fastify'

// The paging and id pieces shared by the list routes.

export const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const
export const idParams = { type: 'object', properties: { id }, required: ['id'] } as const

export const pagingProperties = {
  page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 1000, default: 30 },
} as const

/** Query records carry keys this server does not read (`version`, `v`, `userid` ...); they are let through. */
export const looseQuery = (properties: Record<string, object>) =>
  ({ type: 'object', properties, additionalProperties: { type: 'string', maxLength: 500 } }) as const

export interface Paging {
  page: number
  page_size: number
}

/** The asked page size, held to `maxPageSize`. */
export const pageSizeOf = (paging: Paging, maxPageSize: number) => Math.min(paging.page_size, maxPageSize)

/** The address of the next page (the same query with the page moved on), or null on the last page. */
export function nextUrl(request: Pick<FastifyRequest, 'url'>, page: number, hasNext: boolean): string | null {
  if (!hasNext) return null
  const url = new URL(request.url, 'http://localhost')
  url.searchParams.set('page', String(page + 1))
  return url.pathname + url.search
}
