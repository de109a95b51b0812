/*
 * Drives the try-on screen in a real browser as a signed-in buyer, once from a design's detail
 * page and once from a picture picked on the home page. Both journeys recognise a finished
 * rendering by the address of its loaded image. The first also sends touch gestures, compares the
 * tile's inline background style before and after them, and checks a saved card pixel by pixel
 * against the served file. The tests share one scratch folder, made before them and removed
 * afterwards, for the saved card and the uploaded picture.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { BUYER } from '../support/accounts.js'
import { HOME, top, waitForRoute } from '../support/app.js'
import { apiDesigns, signInContext } from '../support/catalogue.js'

const DETAIL = '/pages/design/detail'
const journey = useJourney()
let scratch: string

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vellora-tryon-'))
})
afterAll(() => {
  // The guard covers a setup that failed before the folder was made; `force` keeps a folder that
  // is already gone from failing the run.
  if (scratch) rmSync(scratch, { recursive: true, force: true })
})

async function signedInPhone(): Promise<Page> {
  const opened = await journey.open()
  await signInContext(opened.context, journey.server, BUYER)
  return opened.page
}

/** the address of the rendering on the try-on slide once it has loaded, different from `before` */
async function loadedRender(page: Page, before = ''): Promise<string> {
  // The previous image can still be complete just after a tap on another model, so being loaded
  // proves nothing by itself: the address has to differ too.
  const handle = await page.waitForFunction(
    (previous) => {
      const img = document.querySelector<HTMLImageElement>('.vl-page[data-top] .tryon-slide__render')
      // An image that failed to load also reports `complete`; its natural width of zero is what
      // tells it apart.
      if (!img || !img.complete || img.naturalWidth === 0) return null
      const src = img.getAttribute('src') ?? ''
      // A null keeps waitForFunction polling, while a non-empty new address ends the wait and
      // becomes the value of the handle.
      return src && src !== previous ? src : null
    },
    before,
    { timeout: 20_000 },
  )
  return (await handle.jsonValue()) as string
}

const boxStyle = (page: Page) =>
  top(page)
    .locator('.tryon-box')
    .evaluate((el) => ({ size: el.style.backgroundSize, position: el.style.backgroundPosition }))

type Point = { x: number; y: number }

/** one gesture of touch points through the browser's input, as a finger on the glass gives them */
async function gesture(page: Page, from: Point[], to: Point[]) {
  // Playwright's own touchscreen only taps, so drags and pinches go through a DevTools session,
  // which exists for Chromium browsers only.
  const cdp = await page.context().newCDPSession(page)
  // The array index is the touch id, so both lists of a gesture must name the fingers in the same
  // order for each finger to continue its own track.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    })
  await send('touchStart', from)
  // Four even moves: a finger going from cx - 20 to cx - 40 passes cx - 25, cx - 30 and cx - 35,
  // and the last move lands exactly on the target.
  for (let k = 1; k <= 4; k++)
    await send(
      'touchMove',
      from.map((p, i) => ({ x: p.x + ((to[i].x - p.x) * k) / 4, y: p.y + ((to[i].y - p.y) * k) / 4 })),
    )
  // The protocol takes no points with a touchEnd: the empty list lifts all fingers at once.
  await send('touchEnd', [])
  await cdp.detach()
}

describe('try-on', () => {
  it('renders models, places the pattern under a shared model by hand and saves a share card', async () => {
    const [design] = await apiDesigns(journey.server, { page: 1, page_size: 1 })
    const page = await signedInPhone()
    await page.goto(`/h5/#${DETAIL}?id=${design.id}`)
    await waitForRoute(page, DETAIL)
    const screen = top(page)

    await screen.locator('.design-lower__tryon').click()
    await screen.locator('.tryon-box').waitFor()
    // The anchors matter: a plain string matches substrings, so it would also find the 共享模特 tab
    // and leave the click with two candidates.
    await screen.locator('.tryon-bar__tab', { hasText: /^模特$/ }).click()
    const first = await loadedRender(page)
    await screen.locator('.tryon-thumbs__model').nth(1).click()
    const second = await loadedRender(page, first)
    expect(second).toMatch(/^\/media\/renders\/[0-9a-f]{32}\.jpg$/)
    await expect(screen.locator('.tryon-thumbs__model.on').getAttribute('data-model')).resolves.toBe(
      await screen.locator('.tryon-thumbs__model').nth(1).getAttribute('data-model'),
    )

    await screen.locator('.tryon-bar__tab', { hasText: '共享模特' }).click()
    await screen.locator('.tryon-box').waitFor()
    // the indicator of the last rendering has faded: it would take the touches
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const start = await boxStyle(page)
    const box = (await screen.locator('.tryon-box').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    // two fingers apart: the tile grows
    await gesture(
      page,
      [
        { x: cx - 20, y: cy },
        { x: cx + 20, y: cy },
      ],
      [
        { x: cx - 40, y: cy },
        { x: cx + 40, y: cy },
      ],
    )
    // The fingers went from 40 to 80 pixels apart, yet only growth is asserted, not a factor of
    // two.
    const pinched = await boxStyle(page)
    expect(parseFloat(pinched.size)).toBeGreaterThan(parseFloat(start.size))
    // one finger: the tile moves with it
    await gesture(page, [{ x: cx, y: cy }], [{ x: cx + 30, y: cy + 12 }])
    const dragged = await boxStyle(page)
    expect(dragged.position).not.toBe(pinched.position)
    // Moving with one finger must not scale the tile, so the size string has to be identical.
    expect(dragged.size).toBe(pinched.size)

    await screen.locator('.tryon-tools__card').click()
    await screen.locator('.tryon-thumbs__layout').nth(1).click()
    await expect(screen.locator('.tryon-thumbs__layout.on').getAttribute('data-layout')).resolves.toBe('2')
    // The wait is set up before the tap, since a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent('download', { timeout: 30_000 })
    await screen.locator('.tryon-bar__save').click()
    const file = join(scratch, 'card.png')
    await (await download).saveAs(file)
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()

    const saved = readFileSync(file)
    const meta = await sharp(saved).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 600, 800])
    // the download is the card the server made for this model and layout
    const suggested = (await download).suggestedFilename()
    const served = Buffer.from(
      await (await fetch(`${journey.server.url}/media/renders/${suggested}`)).arrayBuffer(),
    )
    // Both files are decoded to raw pixels first, so the comparison is about the picture and not
    // about how the PNG was compressed.
    const [a, b] = await Promise.all([sharp(saved).raw().toBuffer(), sharp(served).raw().toBuffer()])
    expect(a.equals(b)).toBe(true)
  })

  it('uploads a temporary pattern from the home page and renders it on the try-on screen', async () => {
    const pattern = join(scratch, 'pattern.png')
    writeFileSync(
      pattern,
      await sharp({ create: { width: 120, height: 120, channels: 3, background: '#c0392b' } })
        .png()
        .toBuffer(),
    )
    const page = await signedInPhone()
    await page.goto(`/h5/#${HOME}`)
    await waitForRoute(page, HOME)
    const skip = page.locator('.cc-advert__skip')
    // The advert may not show up: the click gives up after ten seconds and the swallowed error
    // lets the journey go on.
    await skip.click({ timeout: 10_000 }).catch(() => undefined)
    await top(page).locator('.info-tabs__tab', { hasText: '试衣' }).click()
    await waitForRoute(page, '/pages/info/tryon')
    // Listening before the tap lets Playwright catch the file dialog and hand it the picture.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.info-tryon__pick').click()
    await (await chooser).setFiles(pattern)
    await top(page).locator('.info-tryon__picture img').waitFor()
    await top(page).locator('.info-tryon__next').click()
    await waitForRoute(page, '/pages/design/tryon')
    const render = await loadedRender(page)
    expect(render).toMatch(/^\/media\/renders\//)
    await expect(top(page).locator('.cu-custom__content').innerText()).resolves.toBe('我的临时图案')
  })
})
