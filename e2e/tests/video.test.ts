/*
 * Takes the video feed through one long journey: playback on open and on swipe, likes, seeking and
 * paging to the end. One server and one browser serve the whole file, while the contexts opened
 * for a test are recorded and closed after it. The item index ties the helpers together: a swipe
 * scrolls by whole list heights, and the playback check then confirms that the item at that index
 * is really running. The feed's final order and length are compared with the list the API gives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser.js'
import { startServer, type RunningServer } from '../support/server.js'
import { BUYER } from '../support/accounts.js'
import { signIn, top, waitForRoute } from '../support/app.js'

const VIDEO = '/pages/index/video'
// headless Chromium would refuse to start a video with sound before a gesture
const AUTOPLAY = '--autoplay-policy=no-user-gesture-required'

let server: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser([AUTOPLAY])
})
afterAll(async () => {
  // Either variable is still unset when the setup failed part way, so the optional calls keep the
  // cleanup from throwing as well.
  await browser?.close()
  await server?.stop()
})
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the contexts over, so the next cleanup does
  // not close them again.
  for (const context of contexts.splice(0)) await context.close()
})

async function phone(): Promise<Page> {
  const opened = await openPhone(browser, server.url)
  contexts.push(opened.context)
  return opened.page
}

/**
 * Scoped to the page marked `data-top`, so that a player in another page of the document cannot
 * match.
 */
const video = (index: number) => `.vl-page[data-top] .video-feed__item[data-index="${index}"] video`

/** the video of item `index` plays: it is not paused and its time moves on */
async function playing(page: Page, index: number): Promise<void> {
  const selector = video(index)
  const start = await page.waitForFunction(
    (s) => {
      const el = document.querySelector<HTMLVideoElement>(s)
      // From readyState 2 on there is a frame to show. A currentTime of exactly 0 is falsy like
      // `false`, so polling goes on until the video has left its start.
      return el && !el.paused && el.readyState >= 2 ? el.currentTime : false
    },
    selector,
    { timeout: 15_000 },
  )
  const from = (await start.jsonValue()) as number
  // A video first seen at 0.3 seconds has to get past 0.5; an element that is not paused but has
  // stalled fails here.
  await page.waitForFunction(
    ([s, t]) =>
      (document.querySelector<HTMLVideoElement>(s as string)?.currentTime ?? 0) > (t as number) + 0.2,
    [selector, from] as const,
    { timeout: 15_000 },
  )
}

async function swipeTo(page: Page, index: number): Promise<void> {
  // Relies on each item being as tall as the visible list: at a height of 800, index 2 scrolls to
  // 1600.
  await top(page)
    .locator('.video-feed__list')
    .evaluate((el, i) => el.scrollTo({ top: el.clientHeight * i }), index)
}

async function likeCount(page: Page): Promise<number> {
  return Number((await top(page).locator('.page-comment__like .page-comment__count').innerText()).trim())
}

/** every video post the feed's pages hold, as the server lists them */
async function allVideoIds(): Promise<number[]> {
  const ids: number[] = []
  // The loop ends on the first answer without `next`. Ids are appended in the order received,
  // which the last comparison depends on.
  for (let page = 1; ; page++) {
    const res = await fetch(`${server.url}/api/infos/?page=${page}&page_size=15&sign=video`)
    const body = (await res.json()) as { results: { id: number }[]; next?: string | null }
    ids.push(...body.results.map((post) => post.id))
    if (!body.next) return ids
  }
}

describe('video feed', () => {
  it('plays on open and on swipe, likes by double tap, seeks by drag and ends without duplicates', async () => {
    const page = await phone()
    await signIn(page, BUYER)
    await page
      .locator('.cc-advert__skip')
      .click({ timeout: 5000 })
      .catch(() => undefined)
    await page.locator('.cc-advert').waitFor({ state: 'detached' })
    await top(page).locator('.info-tabs__tab', { hasText: '视频' }).click()
    await waitForRoute(page, VIDEO)

    await playing(page, 0)
    const screen = top(page)

    // a swipe up: the second plays, the first is paused
    const state = page.waitForResponse((res) => /\/api\/infos\/\d+\/states\//.test(res.url()))
    await swipeTo(page, 1)
    await playing(page, 1)
    await expect(page.locator(video(0)).evaluate((el: HTMLVideoElement) => el.paused)).resolves.toBe(true)
    await state
    const secondId = Number(await screen.locator('.video-feed__item[data-index="1"]').getAttribute('data-id'))
    await page.waitForFunction(() => !!document.querySelector('.vl-page[data-top] .page-comment__like'))
    const before = await likeCount(page)

    // a double tap likes the post for real; a second one does not take the like back
    const tap = screen.locator('.video-feed__item[data-index="1"] .video-feed__tap')
    await tap.dblclick()
    // The count may change a moment after the taps, so it is polled rather than read once.
    await expect.poll(() => likeCount(page)).toBe(before + 1)
    await expect(screen.locator('.page-comment__like img').getAttribute('src')).resolves.toBe(
      '/static/images/video/like_orange.png',
    )
    await tap.dblclick()
    // The heart must appear and vanish before the count is read: an immediate read could pass
    // before a wrong change had shown.
    await screen.locator('.video-feed__heart').first().waitFor()
    await page.locator('.video-feed__heart').first().waitFor({ state: 'detached' })
    expect(await likeCount(page)).toBe(before + 1)
    // a double tap leaves playback alone
    await expect(page.locator(video(1)).evaluate((el: HTMLVideoElement) => el.paused)).resolves.toBe(false)

    // The reload drops what the page held in memory, so a like that lived only there would be gone
    // from the count below.
    await page.reload()
    await waitForRoute(page, VIDEO)
    await playing(page, 0)
    await swipeTo(page, 1)
    await playing(page, 1)
    await expect(
      top(page).locator('.video-feed__item[data-index="1"]').getAttribute('data-id'),
    ).resolves.toBe(String(secondId))
    await expect.poll(() => likeCount(page)).toBe(before + 1)

    // a drag on the seek bar to its middle
    const bar = (await top(page).locator('.video-feed__bar').boundingBox())!
    const y = bar.y + bar.height / 2
    // The press starts just inside the bar's left edge, and the six steps give the page real
    // movement instead of a single jump.
    await page.mouse.move(bar.x + 2, y)
    await page.mouse.down()
    await page.mouse.move(bar.x + bar.width / 2, y, { steps: 6 })
    await page.mouse.up()
    const seek = await page
      .locator(video(1))
      .evaluate((el: HTMLVideoElement) => ({ time: el.currentTime, duration: el.duration }))
    // The tolerance leaves room for playback going on between release and reading: a video of 10
    // seconds passes between 4.4 and 5.6.
    expect(Math.abs(seek.time - seek.duration / 2)).toBeLessThan(0.6)

    // to the end of the feed: every post once, and never more than three players with media
    const expected = await allVideoIds()
    // At the 15 a page asked for above, more than 30 posts make at least three pages, so paging is
    // really exercised.
    expect(expected.length).toBeGreaterThan(30)
    const list = top(page).locator('.video-feed__list')
    // each round loads a page or ends the feed, so there are never more rounds than posts
    for (let i = 0; i < expected.length && !(await list.getAttribute('data-finished')); i++) {
      // Counted before the scroll, because the wait below recognises a loaded page by the number
      // growing beyond this one.
      const count = await list.locator('.video-feed__item').count()
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForFunction(
        (n) => {
          const el = document.querySelector('.vl-page[data-top] .video-feed__list')
          return (
            !!el && (el.hasAttribute('data-finished') || el.querySelectorAll('.video-feed__item').length > n)
          )
        },
        count,
        { timeout: 15_000 },
      )
    }
    // The last round may have added items below the old end, so one more scroll is needed to reach
    // the final video.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const last = expected.length - 1
    await playing(page, last)
    const ids = (
      await list
        .locator('.video-feed__item')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))
    ).map(Number)
    // Comparing whole arrays catches a duplicate, a gap and a changed order alike.
    expect(ids).toEqual(expected)
    // Looks at the whole document, not just the top page. A player without a `src`, or with its
    // network state back at empty, holds no media and is not counted.
    const withMedia = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('video')).filter(
          (el) => el.getAttribute('src') && el.networkState !== HTMLMediaElement.NETWORK_EMPTY,
        ).length,
    )
    expect(withMedia).toBeLessThanOrEqual(3)
    await expect(page.evaluate(() => location.hash)).resolves.toContain(VIDEO)
  })
})
