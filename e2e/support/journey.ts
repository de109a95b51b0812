// One server and one browser per journey file; every phone opened in a test is closed after it.
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openPhone, type Phone } from './browser.js'
import { startServer, type RunningServer } from './server.js'

export interface Journey {
  readonly server: RunningServer
  readonly browser: Browser
  /** a fresh phone-sized context with one page */
  open(): Promise<Phone>
  /** the page of a fresh phone */
  phone(): Promise<Page>
}

/** Registers the file's hooks; the accessors are valid inside tests and hooks. */
export function useJourney(options: { env?: () => Record<string, string> } = {}): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let contexts: BrowserContext[] = []

  beforeAll(async () => {
    server = await startServer({ env: options.env?.() })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  afterEach(async () => {
    const open = contexts
    contexts = []
    for (const context of open) await context.close()
  })

  const journey: Journey = {
    get server() {
      if (!server) throw new Error('the journey server is not running (use it inside a test)')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the journey browser is not running (use it inside a test)')
      return browser
    },
    async open() {
      const opened = await openPhone(journey.browser, journey.server.url)
      contexts.push(opened.context)
      return opened
    },
    async phone() {
      return (await journey.open()).page
    },
  }
  return journey
}
