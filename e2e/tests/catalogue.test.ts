/*
 * Checks the design catalogue against the server's own answers: the waterfall layout, keyword
 * search, the filter drawer and search by picture. Each test takes a phone already signed in as
 * the buyer, drives the screen, and where the content matters asks the API the same question and
 * compares design ids. The comparisons sort the ids first, because reading tiles out of two
 * columns need not give the order of the API's list. The picture search also writes a temporary
 * file into a scratch directory shared by the file's tests and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { root } from '../support/server.js'
import { useJourney } from '../support/journey.js'
import { BUYER } from '../support/accounts.js'
import { top, waitForRoute } from '../support/app.js'
import {
  CATALOGUE,
  SEARCH,
  apiDesigns,
  columnIds,
  signInContext,
  tileIds,
  waitForTiles,
} from '../support/catalogue.js'

const ARTIFACTS = join(root, 'e2e/artifacts')

const journey = useJourney()
let scratch: string

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vellora-catalogue-'))
})
afterAll(() => {
  // The guard covers a failed beforeAll, where scratch was never assigned.
  if (scratch) rmSync(scratch, { recursive: true, force: true })
})

async function signedInPhone(): Promise<Page> {
  const opened = await journey.open()
  // The context is signed in before the caller opens any address, so the app finds the session on
  // its first load and the sign-in screen is not needed.
  await signInContext(opened.context, journey.server, BUYER)
  return opened.page
}

async function openCatalogue(page: Page) {
  await page.goto(`/h5/#${CATALOGUE}`)
  await waitForRoute(page, CATALOGUE)
  // The count of 30 is the page size the API calls below use too, so the list is ready once one
  // full page has been drawn.
  await waitForTiles(page, 30)
}

describe('design catalogue', () => {
  it('shows the channels and a two-column waterfall at 375 px', async () => {
    const page = await signedInPhone()
    await openCatalogue(page)
    const screen = top(page)
    // Compares the whole list, so a missing, extra or reordered channel fails.
    await expect(screen.locator('.van-tab').allInnerTexts()).resolves.toEqual([
      '推荐',
      '猜你喜欢',
      '最新',
      '关注',
      '折扣',
      '自营',
    ])
    await expect(screen.locator('.van-tab--active').innerText()).resolves.toBe('推荐')
    const columns = await columnIds(page)
    // The 30 tiles have to be shared out evenly; a split of 16 and 14 would fail.
    expect(columns.map((column) => column.length)).toEqual([15, 15])

    // two equal columns side by side, each tile's box sized before its picture
    const boxes = await screen
      .locator('.design-list__column')
      .evaluateAll((els) =>
        els
          .map((el) => el.getBoundingClientRect())
          .map((r) => ({ left: Math.round(r.left), width: Math.round(r.width) })),
      )
    expect(boxes[0].left).toBeLessThan(boxes[1].left)
    // One pixel of difference is allowed for rounding: widths of 171 and 172 pass, 171 and 173 do
    // not.
    expect(Math.abs(boxes[0].width - boxes[1].width)).toBeLessThanOrEqual(1)
    const first = screen.locator('.design-tile').first()
    const ratio = await first.evaluate((tile) => {
      const box = tile.querySelector('.design-tile__box')!.getBoundingClientRect()
      return box.width / box.height
    })
    // A picture box may be at most about twice as high as it is wide. With the tolerance the limit
    // is 0.49, so a box 170 wide may be up to about 346 high.
    expect(ratio).toBeGreaterThanOrEqual(0.5 - 0.01)

    mkdirSync(ARTIFACTS, { recursive: true })
    // the pictures in view are drawn by the server on first request: wait for them before the picture
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.vl-page[data-top] img'))
          .filter((img) => img.getBoundingClientRect().top < innerHeight)
          .every((img) => img.complete),
      undefined,
      { timeout: 20_000 },
    )
    await page.screenshot({ path: join(ARTIFACTS, 'catalogue.png') })
  })

  it('a keyword search shows the matching studio bar and its designs, and following changes its button', async () => {
    const page = await signedInPhone()
    await page.goto(`/h5/#${CATALOGUE}`)
    await waitForRoute(page, CATALOGUE)
    await top(page).locator('[aria-label="搜索"]').click()
    await waitForRoute(page, SEARCH)
    await top(page).getByPlaceholder('搜索关键词').fill('青岚')
    await top(page).locator('.design-search__action').click()

    const bar = top(page).locator('.studio-bar')
    await bar.waitFor()
    await expect(bar.locator('.studio-bar__name').innerText()).resolves.toContain('青岚印花')
    await waitForTiles(page)
    const shown = await tileIds(page)
    const expected = await apiDesigns(journey.server, { keyword: '青岚', page: 1, page_size: 30 })
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9. The spread keeps shown itself in screen order.
    expect([...shown].sort((a, b) => a - b)).toEqual(expected.map((row) => row.id).sort((a, b) => a - b))

    const button = bar.locator('.studio-bar__button')
    const before = (await button.innerText()).trim()
    // The test accepts either starting state and expects the opposite one, so it does not depend
    // on whether the buyer already follows the studio.
    const after = before === '关注' ? '已关注' : '关注'
    await button.click()
    // The trimmed text is compared for equality because 已关注 contains 关注, and a substring test
    // could not tell the two states apart.
    await page.waitForFunction(
      (text) =>
        document.querySelector('.vl-page[data-top] .studio-bar__button')?.textContent?.trim() === text,
      after,
    )
    // the server keeps it: a new search shows the same state
    await top(page).getByPlaceholder('搜索关键词').fill('青岚印花')
    await top(page).locator('.design-search__action').click()
    await page.waitForFunction(
      (text) =>
        document.querySelector('.vl-page[data-top] .studio-bar__button')?.textContent?.trim() === text,
      after,
    )
  })

  it('the filter drawer narrows the list', async () => {
    const page = await signedInPhone()
    await openCatalogue(page)
    const screen = top(page)
    await screen.locator('[aria-label="筛选"]').click()
    const drawer = screen.locator('.filter-drawer')
    await drawer.waitFor()
    await drawer.locator('.filter-drawer__item', { hasText: '花卉' }).click()
    await drawer.locator('.filter-drawer__item', { hasText: '粉色系' }).click()
    await drawer.locator('.filter-drawer__confirm').click()
    await drawer.waitFor({ state: 'hidden' })

    // The page is signed in as the buyer, so the API is asked as the same user and both lists are
    // drawn up for one viewer.
    const token = await journey.server.testToken(BUYER, 600)
    // The filter string has to select the same tags as the two taps above, since the ids are
    // compared one for one. Changing a tapped tag means changing this too.
    const narrowed = await apiDesigns(journey.server, { filters: '101-307', page: 1, page_size: 30 }, token)
    expect(narrowed.length).toBeGreaterThan(0)
    // Fewer than 30 does two jobs: the whole result fits on one page, and its count differs from
    // the 30 tiles shown before, so the wait below cannot be satisfied by the old list.
    expect(narrowed.length).toBeLessThan(30)
    await page.waitForFunction(
      (count) => document.querySelectorAll('.vl-page[data-top] .design-tile').length === count,
      narrowed.length,
    )
    const shown = await tileIds(page)
    expect(shown.sort((a, b) => a - b)).toEqual(narrowed.map((row) => row.id).sort((a, b) => a - b))
  })

  it('a picture search with a design’s own picture shows that design first', async () => {
    // Takes the first design of the third page, so there must be enough designs under this filter
    // to reach it; otherwise design is undefined and the next statement throws.
    const [design] = await apiDesigns(journey.server, { filters: 2, page: 3, page_size: 30 })
    const picture = Buffer.from(
      await (await fetch(`${journey.server.url}${design.image_flow}`)).arrayBuffer(),
    )
    const file = join(scratch, `design-${design.id}.jpg`)
    writeFileSync(file, picture)

    const page = await signedInPhone()
    await page.goto(`/h5/#${SEARCH}`)
    await waitForRoute(page, SEARCH)
    // The listener has to exist before the tap that opens the chooser. It is awaited only
    // afterwards, because awaiting it here would block the tap itself.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.design-search__picture').click()
    await (await chooser).setFiles(file)
    await waitForTiles(page)
    const columns = await columnIds(page)
    // The first tile of the first column is where the best match has to land.
    expect(columns[0][0]).toBe(design.id)
    // the keyword stays empty, so the history does not change
    await expect(page.evaluate(() => localStorage.getItem('searchDesignTags'))).resolves.toBeNull()
  })
})
