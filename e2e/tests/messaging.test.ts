/*
 * Checks that messages reach the other side and that unread counts follow what was read. The chat
 * tests rely on the screens polling: one waits for a reply to turn up in an open chat, the other
 * watches the polled requests themselves and edits the database directly to show that the cached
 * answer is in use. The letters test moves between list and message centre and compares the badge
 * at each return. All of them enter through the message centre, once its service row is filled.
 */
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { root } from '../support/server.js'
import { useJourney } from '../support/journey.js'
import { BUYER, SERVICE } from '../support/accounts.js'
import { signIn, top, waitForRoute } from '../support/app.js'

const CENTRE = '/pages/my/message'
const CHAT = '/pages/my/chat/detail'
const CHAT_LIST = '/pages/my/chat/list'
// two poll periods and the time the answer takes to show
const TWO_POLLS = 2 * 3000 + 2000
/**
 * Matched as a part of the URL; the page size keeps other requests to the same endpoint out of the
 * counts.
 */
const GROUP_POLL = '/api/chats/?page_size=1000'

const journey = useJourney()

/**
 * Waiting for the line inside the service row, not just for the route, means the centre has its
 * content before a test reads badges or taps rows.
 */
async function openCentre(page: Page, mobile: string) {
  await signIn(page, mobile)
  await page.goto(`/h5/#${CENTRE}`)
  await waitForRoute(page, CENTRE)
  await top(page).locator('[data-row="service"] .message-row__line').waitFor()
}

const bubbles = (page: Page) => top(page).locator('.chat-message__bubble')

/** Runs SQL on the journey's database behind the server's back (no list tag moves). */
function sqlite(dataDir: string, statement: string, ...args: unknown[]) {
  // Resolves the module as the server package would, so the driver comes from the server's
  // dependencies and not from those of the tests.
  const require = createRequire(join(root, 'server/package.json'))
  const Database = require('better-sqlite3') as new (path: string) => {
    prepare(sql: string): { run(...a: unknown[]): unknown }
    close(): void
  }
  const db = new Database(join(dataDir, 'vellora.sqlite'))
  // The handle is closed even when the statement throws, so a failed test does not keep the
  // server's database file open.
  try {
    db.prepare(statement).run(...args)
  } finally {
    db.close()
  }
}

describe('customer service chat', () => {
  it('a buyer asks, the agent sees it unread and answers, and the reply arrives without a reload', async () => {
    const buyer = await journey.phone()
    await openCentre(buyer, BUYER)
    await top(buyer).locator('[data-row="service"]').click()
    await waitForRoute(buyer, CHAT)
    await bubbles(buyer).first().waitFor()
    const question = '请问这款花型可以印在丝绸上吗？'
    await top(buyer).getByPlaceholder('咨询一下 ...').fill(question)
    await top(buyer).locator('.chat-bar__send').click()
    await top(buyer).locator('.chat-message--own .chat-message__bubble').getByText(question).waitFor()
    await expect(top(buyer).getByPlaceholder('咨询一下 ...').inputValue()).resolves.toBe('')

    const agent = await journey.phone()
    await openCentre(agent, SERVICE)
    await top(agent).locator('[data-row="service"]').click()
    await waitForRoute(agent, CHAT_LIST)
    const row = top(agent).locator('.chat-row', { hasText: question })
    await row.waitFor()
    // Read before the row is tapped, since opening the chat is what would mark the question as
    // read.
    await expect(row.locator('.chat-row__badge').innerText()).resolves.toBe('1')
    await row.click()
    await waitForRoute(agent, CHAT)
    await bubbles(agent).getByText(question).waitFor()
    const reply = '可以的，真丝面料适合数码印花。'
    await top(agent).getByPlaceholder('咨询一下 ...').fill(reply)
    // The agent sends with Enter where the buyer used the button, so both ways of sending are
    // exercised.
    await top(agent).getByPlaceholder('咨询一下 ...').press('Enter')
    await top(agent).locator('.chat-message--own .chat-message__bubble').getByText(reply).waitFor()

    // Attached only now, after the buyer's page has loaded, so any entry stands for a reload while
    // waiting for the reply.
    const loads: string[] = []
    buyer.on('load', () => loads.push('reload'))
    await bubbles(buyer).getByText(reply).waitFor({ timeout: TWO_POLLS })
    expect(loads).toEqual([])
    // Later polls must not add the same message a second time.
    await expect(bubbles(buyer).getByText(reply).count()).resolves.toBe(1)
  })

  it('revalidates the group poll: a 304 on the wire, and the cached list is what the screen shows', async () => {
    const agent = await journey.phone()
    // what the page was handed, and what came over the wire (the browser's cache stands between them)
    const handed: number[] = []
    const wire: number[] = []
    agent.on('response', (res: Response) => {
      if (res.url().includes(GROUP_POLL)) handed.push(res.status())
    })
    // Playwright's response event reports what the page received, which is 200 even when the
    // browser answered from its cache after a 304. The DevTools session exposes the status that
    // was really sent.
    const cdp = await agent.context().newCDPSession(agent)
    // The extra-info event carries no URL, so the ids of matching requests are noted when they are
    // sent and looked up when the status arrives.
    const polls = new Set<string>()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes(GROUP_POLL)) polls.add(e.requestId)
    })
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      if (polls.has(e.requestId)) wire.push(e.statusCode)
    })
    // Enabled before the navigation, with the listeners already in place, so the first poll is
    // seen too.
    await cdp.send('Network.enable')

    await openCentre(agent, SERVICE)
    await top(agent).locator('[data-row="service"]').click()
    await waitForRoute(agent, CHAT_LIST)
    const first = top(agent).locator('.chat-row').first()
    await first.waitFor()
    const shown = await first.locator('.chat-row__text').innerText()
    // One 304 proves that a cached list exists before the database is changed under it.
    await expect.poll(() => wire.filter((s) => s === 304).length, { timeout: 15_000 }).toBeGreaterThan(0)

    // changed behind the server's back, so the tag stays: the answers stay 304 and the screen keeps showing
    // the cached list
    sqlite(
      journey.server.dataDir,
      `update chat_messages set text = '悄悄改过' where id = (select last_message_id from chat_groups where id = ?)`,
      Number(await first.getAttribute('data-id')),
    )
    // Marks the answers seen so far, so only later ones count: with 5 recorded, slice(5) starts at
    // the sixth. At least two are required, so a poll already under way during the edit is not
    // enough by itself.
    const seen = wire.length
    await expect
      .poll(() => wire.slice(seen).filter((s) => s === 304).length, { timeout: 15_000 })
      .toBeGreaterThan(1)
    await expect(first.locator('.chat-row__text').innerText()).resolves.toBe(shown)
    // The page itself was never handed a 304; revalidation stays between browser and server.
    expect(handed.every((s) => s === 200)).toBe(true)
  })
})

describe('letters', () => {
  it('opening an unread letter lowers the notice badge by one; "全部已读" clears it', async () => {
    const page = await journey.phone()
    await openCentre(page, BUYER)
    // A locator is looked up again at each use, so this one still works after leaving the centre
    // and coming back.
    const badge = top(page).locator('[data-row="letter"] .message-row__badge')
    await expect(badge.innerText()).resolves.toBe('2')

    await top(page).locator('[data-row="letter"]').click()
    await waitForRoute(page, '/pages/my/letter/index')
    await top(page).locator('.letter-card--unread').first().click()
    await waitForRoute(page, '/pages/my/letter/detail')
    await top(page).locator('.letter-page__content').waitFor()
    await page.goBack()
    await waitForRoute(page, '/pages/my/letter/index')
    // The list started with two unread letters, as the badge said; opening one must leave one.
    // Polled because the card may change slightly after the route is back.
    await expect.poll(() => top(page).locator('.letter-card--unread').count()).toBe(1)
    await page.goBack()
    await waitForRoute(page, CENTRE)
    await expect(badge.innerText()).resolves.toBe('1')

    await top(page).locator('[data-row="letter"]').click()
    await waitForRoute(page, '/pages/my/letter/index')
    await top(page).locator('.letter-card').first().waitFor()
    // screens that were left are still sliding away
    await page.waitForFunction(() => !document.querySelector('.vl-page-leave-active'))
    await top(page).locator('.letters-page__all').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('确定将所有未读消息标记为已读？').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast').getByText('消息已全部标记已读').waitFor()
    // Not polled: the toast has already announced that the marking is done.
    await expect(top(page).locator('.letter-card--unread').count()).resolves.toBe(0)
    await page.goBack()
    await waitForRoute(page, CENTRE)
    // The badge must disappear from the page altogether, not stay with a zero.
    await badge.waitFor({ state: 'detached' })
  })
})
