/** Page numbers count from 1; a page holds at most MAX_PAGE_SIZE rows. */
export const DEFAULT_PAGE_SIZE = 30
export const MAX_PAGE_SIZE = 100

export interface PageQuery {
  page?: number
  page_size?: number
}

export interface Page {
  page: number
  size: number
  offset: number
}

export function pageOf(query: PageQuery, defaultSize = DEFAULT_PAGE_SIZE): Page {
  const page = query.page ?? 1
  const size = Math.min(query.page_size ?? defaultSize, MAX_PAGE_SIZE)
  return { page, size, offset: (page - 1) * size }
}

/**
 * A page fetched with one row more than it shows: the extra row tells that another page exists. Answers the
 * rows to show and the next page's address (the same query with the next page number), or null.
 */
export function pageAnswer<T>(
  rows: T[],
  page: Page,
  url: string,
  query: object,
): { rows: T[]; next: string | null } {
  if (rows.length <= page.size) return { rows, next: null }
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || key === 'page') continue
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, String(item))
  }
  params.set('page', String(page.page + 1))
  params.set('page_size', String(page.size))
  return { rows: rows.slice(0, page.size), next: `${url.split('?')[0]}?${params.toString()}` }
}

/** `%word%` for LIKE with `\` as the escape character, so the user's % and _ match themselves. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
