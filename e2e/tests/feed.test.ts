/*
 * Tests what the home feed shows after sign-in, and how a post with hostile markup is displayed.
 * The first test is a single run of the app: the event advert with its countdown, the channels and
 * cards under it, then a trip to the designs and back that must not bring the advert again. The
 * second opens a prepared post and inspects the resulting elements as well as the page's
 * behaviour, since either alone could miss something. Sign-in goes through a local wrapper that
 * starts from the app's plain address.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { root } from '../support/server.js'
import { useJourney } from '../support/journey.js'
import { RICH_TEXT_POST, SERVICE } from '../support/accounts.js'
import { HOME, settled, signIn as signInWith, top, waitForRoute } from '../support/app.js'

const ARTIFACTS = join(root, 'e2e/artifacts')

const journey = useJourney()
const phone = () => journey.phone()

/** signs in from the app's start address, which sends a signed-out visitor to sign-in */
const signIn = (page: Page, mobile?: string) => signInWith(page, mobile, { entry: '/h5/' })

const skipText = (page: Page) => page.locator('.cc-advert__skip').innerText()

describe('home feed', () => {
  it('after sign-in shows the channels, the waterfall and, once per run, the event advert with its countdown', async () => {
    const page = await phone()
    await signIn(page)
    const screen = top(page)

    // the advert of the running event covers the screen and counts down from its 5 seconds
    await page.locator('.cc-advert__skip').waitFor({ timeout: 10_000 })
    const first = await skipText(page)
    // Accepts 5 or 4, because the first second may have passed before the text is read.
    expect(first).toMatch(/^跳过 [45]$/)
    // Waits for whatever follows the first reading instead of a fixed value, since that reading
    // may be either number.
    await page.waitForFunction(
      (seen) => document.querySelector('.cc-advert__skip')?.textContent?.trim() !== seen,
      first,
      { timeout: 3000 },
    )
    // The number is the part after the space, so 跳过 5 followed by 跳过 4 gives 4 = 5 - 1. The second
    // reading has to happen before the countdown ticks once more.
    expect(Number((await skipText(page)).split(' ')[1])).toBe(Number(first.split(' ')[1]) - 1)
    // A failed screenshot is swallowed: the picture is an extra, and the test goes on without it.
    await page
      .locator('.cc-advert')
      .screenshot({ path: join(ARTIFACTS, 'home-advert.png') })
      .catch(() => undefined)
    await page.locator('.cc-advert__skip').click()
    // Detached is stricter than hidden: the advert must leave the document, which the count of 0
    // at the end also relies on.
    await page.locator('.cc-advert').waitFor({ state: 'detached', timeout: 3000 })

    const tabs = await screen.locator('.info-tabs__tab').allInnerTexts()
    expect(tabs).toEqual(['发现', '关注', '视频', '试衣', '求购'])
    await expect(screen.locator('.info-tabs__tab--current').innerText()).resolves.toBe('发现')
    await screen.locator('.info-card').first().waitFor()
    await expect(screen.locator('.info-list__column').count()).resolves.toBe(2)
    expect(await screen.locator('.info-card').count()).toBeGreaterThan(4)
    // the pinned trend report comes first
    await expect(
      screen.locator('.info-list__column').first().locator('.info-card__text').first().innerText(),
    ).resolves.toBe('2025 春夏面料流行趋势')
    // the cards' pictures load
    await page.waitForFunction(() => {
      // The complete flag is also true for a picture that failed to load, so a natural width above
      // 0 is what proves that it was decoded.
      const img = document.querySelector<HTMLImageElement>('.vl-page[data-top] .info-card__image')
      return !!img && img.complete && img.naturalWidth > 0
    })

    mkdirSync(ARTIFACTS, { recursive: true })
    await settled(page)
    await page.screenshot({ path: join(ARTIFACTS, 'home.png') })

    // the buy-request channel, then away to the designs and back: no second advert in this run
    await screen.locator('.info-tabs__tab', { hasText: '求购' }).click()
    await screen.locator('.info-card__deadline').first().waitFor()
    await page.locator('.tab-bar__item--design').click()
    await waitForRoute(page, '/pages/design/index')
    await page.locator('.tab-bar__item--index').last().click()
    await waitForRoute(page, HOME)
    // A count does not wait for anything, so the screen is given time to settle first; otherwise
    // an advert about to appear would be missed.
    await settled(page)
    await expect(page.locator('.cc-advert').count()).resolves.toBe(0)
  })

  it('a post body with a script, an event handler and a script link shows its text without running any of it', async () => {
    const res = await fetch(`${journey.server.url}/api/infos/${RICH_TEXT_POST}/`)
    const post = (await res.json()) as { id: number; title: string }
    // Makes sure that the id leads to the prepared post. With any other post the zero counts below
    // would prove nothing.
    expect(post.title).toBe('富文本显示测试')

    const page = await phone()
    // Collects the message of every dialog the page opens, so a script that ran and called alert
    // would leave a trace.
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      // Once a dialog listener is registered Playwright no longer closes dialogs by itself, and
      // one left open would block the page.
      void dialog.dismiss()
    })
    await signIn(page, SERVICE)
    await page.goto(`/h5/#/pages/info/detail?id=${post.id}`)
    await waitForRoute(page, '/pages/info/detail')
    const body = top(page).locator('.rich-text')
    // The text has to be there before the elements are counted, because an empty body would give
    // the same zeros.
    await body.getByText('这篇资讯的正文里带有脚本和事件属性').waitFor()
    await expect(body.getByText('这个链接不应执行脚本').isVisible()).resolves.toBe(true)
    // Looks at the elements the browser actually built, not at the source text: any attribute
    // whose name begins with on counts as a handler, and the link pattern ignores case and leading
    // spaces.
    const html = await body.evaluate((el) => ({
      scripts: el.querySelectorAll('script').length,
      handlers: Array.from(el.querySelectorAll('*')).filter((n) =>
        Array.from(n.attributes).some((a) => a.name.startsWith('on')),
      ).length,
      scriptLinks: Array.from(el.querySelectorAll('a')).filter((a) =>
        /^\s*javascript:/i.test(a.getAttribute('href') ?? ''),
      ).length,
      images: el.querySelectorAll('img').length,
    }))
    // the picture from no known host is dropped too
    expect(html).toEqual({ scripts: 0, handlers: 0, scriptLinks: 0, images: 0 })
    // The link's text is still shown, so it is tapped as a user might do; only then does the empty
    // list of dialogs cover clicking as well as loading.
    await body.getByText('这个链接不应执行脚本').click()
    await settled(page)
    expect(dialogs).toEqual([])
  })
})
