// The video feed's figures: players holding media and players playing at each of 20 swipes, and the JS heap
// after the 20 swipes against the heap after the first.
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser.js'
import type { RunningServer } from '../support/server.js'

const VIDEO = '/pages/index/video'
const SWIPES = 20
// headless Chromium would refuse to start a video with sound before a gesture
const AUTOPLAY = '--autoplay-policy=no-user-gesture-required'

// Browser-side code goes in as text: the TypeScript loader would wrap named functions in helpers the page lacks.

/** Players that hold media (a source and a loaded resource), those playing, and the items of the list. */
const COUNT = `(() => {
  const videos = [...document.querySelectorAll('video')]
  return {
    media: videos.filter((v) => v.getAttribute('src') && v.networkState !== HTMLMediaElement.NETWORK_EMPTY).length,
    playing: videos.filter((v) => !v.paused).length,
    items: document.querySelectorAll('.vl-page[data-top] .video-feed__item').length,
  }
})()`

const swipe = (index: number) => `(() => {
  const list = document.querySelector('.vl-page[data-top] .video-feed__list')
  list.scrollTo({ top: list.clientHeight * ${index} })
})()`

/** waits until item `index` plays and its time has moved on */
async function playing(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const el = document.querySelector<HTMLVideoElement>(
        `.vl-page[data-top] .video-feed__item[data-index="${i}"] video`,
      )
      return !!el && !el.paused && el.currentTime > 0.2
    },
    index,
    { timeout: 20_000 },
  )
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1024 / 1024
}

export async function videoBench(server: RunningServer): Promise<string[]> {
  const browser = await launchBrowser([AUTOPLAY])
  try {
    const { context, page } = await openPhone(browser, server.url)
    const cdp = await context.newCDPSession(page)
    await page.goto(`/h5/#${VIDEO}`)
    await playing(page, 0)
    const samples: { media: number; playing: number; items: number }[] = []
    let first = 0
    for (let i = 1; i <= SWIPES; i++) {
      await page.evaluate(swipe(i))
      await playing(page, i)
      samples.push((await page.evaluate(COUNT)) as (typeof samples)[number])
      if (i === 1) first = await heapMb(cdp)
    }
    const last = await heapMb(cdp)
    const maxMedia = Math.max(...samples.map((s) => s.media))
    const maxPlaying = Math.max(...samples.map((s) => s.playing))
    const items = samples.at(-1)?.items ?? 0
    return [
      `video feed (Chromium 375×812, ${SWIPES} swipes, ${items} posts in the list)`,
      `  players holding media, at most      ${maxMedia} (of ${SWIPES + 1} posts visited)`,
      `  players playing, at most            ${maxPlaying}`,
      `  JS heap after ${SWIPES} swipes / after 1  ${last.toFixed(1)} MB / ${first.toFixed(1)} MB = ${(last / first).toFixed(2)}`,
    ]
  } finally {
    await browser.close()
  }
}
