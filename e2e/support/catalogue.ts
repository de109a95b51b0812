// Steps of the catalogue journeys and the catalogue benchmark.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { RunningServer } from './server.js'
import { top } from './app.js'

export const CATALOGUE = '/pages/design/index'
export const SEARCH = '/pages/design/search'

export interface DesignRow {
  id: number
  designer_id: number
  image_flow: string
  studio_simple?: { id: number; showname: string }
}

/**
 * Starts every page of the context signed in as `mobile`: the session record the app would have stored
 * after signing in is put into the storage before the app starts.
 */
export async function signInContext(
  context: BrowserContext,
  server: RunningServer,
  mobile: string,
): Promise<void> {
  const token = await server.testToken(mobile, 3600)
  const res = await fetch(`${server.url}/api/accounts/userinfo/`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = (await res.json()) as { results?: Record<string, unknown> }
  if (!body.results) throw new Error(`no user record for ${mobile}`)
  const record = JSON.stringify({ ...body.results, token })
  await context.addInitScript((text) => {
    if (!localStorage.getItem('userInfo')) localStorage.setItem('userInfo', text)
  }, record)
}

export async function apiDesigns(
  server: RunningServer,
  query: Record<string, string | number>,
  token = '',
): Promise<DesignRow[]> {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${server.url}/api/designs/?${params}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return ((await res.json()) as { results?: DesignRow[] }).results ?? []
}

/** The tiles of the visible waterfall, column by column. */
export function columns(page: Page): Locator {
  return top(page).locator('.design-list__column')
}

export async function columnIds(page: Page): Promise<number[][]> {
  return top(page)
    .locator('.design-list__column')
    .evaluateAll((els) =>
      els.map((el) =>
        Array.from(el.querySelectorAll<HTMLElement>('.design-tile')).map((tile) => Number(tile.dataset.id)),
      ),
    )
}

export async function tileIds(page: Page): Promise<number[]> {
  return (await columnIds(page)).flat()
}

/** Waits until the visible waterfall shows at least `count` tiles. */
export async function waitForTiles(page: Page, count = 1, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelectorAll('.vl-page[data-top] .design-tile').length >= wanted,
    count,
    { timeout },
  )
}
