// Debian's Chromium driven by playwright-core, as a 375 px phone.
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const INSTALL_HINT =
  'Chromium was not found. Install it (Debian: `apt-get install chromium`) or point CHROMIUM_PATH at the binary.'

/**
 * accessSync reports a missing or non-executable file by throwing; the catch turns that into false
 * so the search can go on.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(): string {
  // An explicit path wins over the search. A wrong one raises an error rather than falling back to
  // another browser found on PATH.
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist. ${INSTALL_HINT}`)
    return fromEnv
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  // The name is the outer loop, so `chromium` in the last PATH folder is still preferred to
  // `chromium-browser` in the first.
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  throw new Error(INSTALL_HINT)
}

/** `extraArgs`: switches a journey needs beyond the usual ones (such as the autoplay policy) */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  // findChromium runs before the launch, so a missing browser fails with the install hint.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
}

/** A fresh phone-sized context (own storage) with one page. */
export async function openPhone(browser: Browser, baseURL: string): Promise<Phone> {
  // The baseURL lets journeys open relative addresses such as /h5/. At scale factor 2, the 375 ×
  // 812 viewport is drawn as 750 × 1624 device pixels.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return { context, page }
}
