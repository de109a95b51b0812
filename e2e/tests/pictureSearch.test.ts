/*
 * Drives picture search in a real browser by handing a picture to the file chooser the app opens
 * and checking where the source design lands in the results. The first test bends the design's
 * picture into a dim, slanted photo inside the page, then switches to colour ordering. The second
 * uploads the picture as it is and searches again after shrinking the crop box. Both sign the
 * context in before going to the search route, and both expect the design within the first six of
 * 30 tiles.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { BUYER } from '../support/accounts.js'
import { top, waitForRoute } from '../support/app.js'
import { SEARCH, apiDesigns, columnIds, signInContext, waitForTiles } from '../support/catalogue.js'

const journey = useJourney()

/** The shown designs in the server's order: its answer is dealt out across the columns, row by row. */
async function ranked(page: Page): Promise<number[]> {
  const columns = await columnIds(page)
  const out: number[] = []
  // Columns [1, 3, 5] and [2, 4] come back as 1, 2, 3, 4, 5: the longest column sets the number of
  // rows, and the length check passes over columns that have run out. With no columns the maximum
  // is -Infinity, so the result is an empty list.
  for (let row = 0; row < Math.max(...columns.map((c) => c.length)); row++) {
    for (const column of columns) if (row < column.length) out.push(column[row] as number)
  }
  return out
}

/**
 * A phone photo of the printed design, made in the page from the design's picture: seen at a slant (each
 * row drawn narrower towards the top) and in dim light, as a JPEG.
 */
async function photoOf(page: Page, pictureUrl: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (url) => {
    const img = new Image()
    img.src = url
    // The natural size reads 0 until the picture has loaded, so the canvas cannot be sized before
    // this.
    await img.decode()
    const w = img.naturalWidth
    const h = img.naturalHeight
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    // Setting a canvas's size resets its context, so the filter has to come after the size and
    // before the drawing.
    ctx.filter = 'brightness(0.65)'
    const margin = 0.12
    for (let y = 0; y < h; y++) {
      const t = y / (h - 1)
      // Half the width of the source strip, as a share of the picture: 0.304 at the top row (t =
      // 0) and 0.38 at the bottom (t = 1), so 60.8% to 76% of the width is read.
      const half = (0.5 - margin) * (0.8 + 0.2 * t)
      // The source row runs from 12% to 88% of the height, but unevenly: halfway down (t = 0.5) it
      // is at 46.2%, not 50%, which gives the slant its depth.
      const sy = (margin + (1 - 2 * margin) * t * (0.8 + 0.2 * t)) * h
      // Each strip is one pixel high and is stretched to the full canvas width.
      ctx.drawImage(img, (0.5 - half) * w, sy, 2 * half * w, 1, 0, y, w, 1)
    }
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.8),
    )
    const bytes = new Uint8Array(await blob.arrayBuffer())
    // evaluate can hand back only serialisable values, so the bytes travel as base64. btoa wants
    // one character per byte, and building the text in a loop avoids passing a huge argument list.
    let text = ''
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  }, pictureUrl)
  return Buffer.from(base64, 'base64')
}

describe('picture search from a phone photo', () => {
  it('finds the design among the first results; 颜色相似 orders them by colour', async () => {
    const [design] = await apiDesigns(journey.server, { filters: 2, page: 2, page_size: 30 })
    const opened = await journey.open()
    await signInContext(opened.context, journey.server, BUYER)
    const page = opened.page
    await page.goto(`/h5/#${SEARCH}`)
    await waitForRoute(page, SEARCH)
    const photo = await photoOf(page, `/media/designs/${design.id}/showah.jpg`)

    // The wait is set up before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.design-search__picture').click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
    await waitForTiles(page, 30)
    const first = await ranked(page)
    expect(first.slice(0, 6), `design ${design.id}`).toContain(design.id)

    const colour = top(page).locator('.picture-search__mode', { hasText: '颜色相似' })
    await colour.click()
    await expect.poll(() => colour.getAttribute('aria-pressed')).toBe('true')
    await page.waitForFunction((before) => {
      const ids = Array.from(document.querySelectorAll<HTMLElement>('.vl-page[data-top] .design-tile')).map(
        (tile) => Number(tile.dataset.id),
      )
      return ids.length === 30 && ids.join() !== before
    }, first.join())
    expect(await ranked(page)).not.toEqual(first)
  })

  it('searches again for the part inside the crop box', async () => {
    const [design] = await apiDesigns(journey.server, { filters: 2, page: 3, page_size: 30 })
    const opened = await journey.open()
    await signInContext(opened.context, journey.server, BUYER)
    const page = opened.page
    await page.goto(`/h5/#${SEARCH}`)
    await waitForRoute(page, SEARCH)
    // Fetched from the test process, not drawn in the page: this picture is uploaded unaltered.
    const picture = Buffer.from(
      await (await fetch(`${journey.server.url}/media/designs/${design.id}/showah.jpg`)).arrayBuffer(),
    )
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.design-search__picture').click()
    await (await chooser).setFiles({ name: 'design.jpg', mimeType: 'image/jpeg', buffer: picture })
    await waitForTiles(page, 30)

    await top(page).locator('.picture-search__crop').click()
    const box = page.getByTestId('crop-box')
    await box.waitFor()
    // the sheet slides up first
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    // drag the box's corner up and left: a smaller part of the picture
    const before = (await box.boundingBox())?.width ?? 0
    const handle = await box.locator('.picture-search__handle').boundingBox()
    if (!handle) throw new Error('no crop handle')
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
    await page.mouse.down()
    // The target is counted from the handle's corner while the drag starts at its centre, so the
    // pointer travels 25 pixels plus half the handle each way. The steps send moves in between, as
    // a finger would.
    await page.mouse.move(handle.x - 25, handle.y - 25, { steps: 5 })
    await page.mouse.up()
    const after = (await box.boundingBox())?.width ?? 0
    expect(after).toBeGreaterThan(0)
    expect(after).toBeLessThan(before - 15)
    // Waiting for the answer itself ties the tiles below to the new search, since 30 tiles are
    // already on screen from the first one.
    const searched = page.waitForResponse((response) => response.url().includes('/api/designs/csearch/'))
    await page.getByRole('button', { name: '重新搜索' }).click()
    expect((await searched).status()).toBe(200)
    await waitForTiles(page, 30)
    await expect.poll(() => top(page).locator('.picture-search__crop').textContent()).toContain('已框选')
    expect((await ranked(page)).slice(0, 6)).toContain(design.id)
  })
})
