import type { FastifyRequest } from 'fastify'

// The paging pieces shared by the list routes; their schemas are in the contract.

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
