/*
 * Follows posts through their life on two signed-in phones. The buyer publishes a picture post,
 * saves a draft and publishes that too; the studio then comments, and the buyer finds the comment
 * in the interactions list and reads it. What the screens show is compared with what the API has
 * stored, using pictures built here byte by byte. The steps depend on each other: the studio
 * comments on the post published first, and the unread count taken before the comment is the
 * baseline for the last checks.
 */
import { crc32, deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey.js'
import { BUYER, STUDIO } from '../support/accounts.js'
import { HOME, signIn, storedUser, top, waitForRoute } from '../support/app.js'

const CREATE = '/pages/my/info/create'
const MINE = '/pages/my/info/index'
const DRAFTS = '/pages/my/info/draft'
const DETAIL = '/pages/info/detail'
const INTERACTIVE = '/pages/my/info/interactive'

const journey = useJourney()

/** A plain PNG of one colour: enough for the server to read it as a picture of that shape. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
  // length counts the data alone, while the checksum covers type and data. The empty IEND chunk is
  // therefore 12 bytes with length 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The row below must match this: three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with its filter byte, 0 for none. A picture 60 wide has rows of 1 + 60 * 3 =
  // 181 bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  // The fixed signature comes first, then the header, the pixels and the end mark, in the order
  // PNG demands. IDAT needs the zlib format, which deflateSync writes.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

interface Post {
  id: number
  content_text?: string
  status?: number
  images: string[]
  gfiles: { aspect_ratio: number }[]
  tags: string[]
}

/**
 * Calls the server from the test process, past the browser, so checks built on it concern stored
 * data and not the screen. The HTTP status is not looked at.
 */
async function api<T>(path: string, token = ''): Promise<T> {
  const res = await fetch(`${journey.server.url}/api${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return (await res.json()) as T
}

/** Picks the files through the real file input the app opens. */
async function pickPictures(page: Page, files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })))
  // Counts all pictures in the editor, so if some were there beforehand the wait could end before
  // the new ones appear.
  await expect
    .poll(() => top(page).locator('.post-editor__picture').count())
    .toBeGreaterThanOrEqual(files.length)
}

async function writeBody(page: Page, text: string) {
  await top(page).locator('.post-editor__content').fill(text)
}

/**
 * Starts from the tab bar, so a screen that shows it must be on top; the test goes back to the
 * home screen before its second use.
 */
async function openEditor(page: Page) {
  await top(page).locator('.tab-bar__item--addinfo').click()
  await waitForRoute(page, CREATE)
  await top(page).locator('.post-editor__content').waitFor()
}

describe('publishing', () => {
  it('a buyer publishes a picture post and a draft; the studio comments and the buyer reads it', async () => {
    const page = await journey.phone()
    await signIn(page, BUYER)
    const me = (await storedUser(page))!

    // a post with two pictures in their order and two tags
    await openEditor(page)
    await pickPictures(page, [
      { name: 'tall.png', buffer: png(60, 120, [230, 90, 110]) },
      { name: 'wide.png', buffer: png(120, 60, [60, 120, 200]) },
    ])
    await writeBody(page, '春夏新花型：两张配色')
    const tags = top(page).getByPlaceholder('添加标签（逗号隔开）')
    await tags.fill('晨雾，海盐')
    // fill leaves the focus in the field; blur ends the entry before the chips are read.
    await tags.blur()
    // Both sides are sorted because the order of the chips does not matter here. The order of the
    // stored tags is checked further down.
    await expect
      .poll(async () => (await top(page).locator('.post-editor__tag--on').allInnerTexts()).sort())
      .toEqual(['晨雾', '海盐'].sort())
    await top(page).locator('.post-editor__publish').click()
    await waitForRoute(page, MINE)

    const listed = top(page).locator('.info-card').filter({ hasText: '春夏新花型' })
    await listed.waitFor()
    // The changing version gives every request its own URL, so a cache keyed by URL cannot answer
    // with a list from before the post.
    const mine = await api<{ results: Post[] }>(`/infos/?user_id=${me.id}&version=${Date.now()}`, me.token)
    const post = mine.results.find((p) => p.content_text?.startsWith('春夏新花型'))!
    const stored = await api<Post>(`/infos/${post.id}/`, me.token)
    // The ratio is height over width: 60 x 120 gives 2 and 120 x 60 gives 0.5. Since the two
    // differ, this also proves that the pictures kept their order.
    expect(stored.gfiles.map((f) => f.aspect_ratio)).toEqual([2, 0.5])
    expect(stored.tags).toEqual(['晨雾', '海盐'])

    await listed.click()
    await waitForRoute(page, DETAIL)
    const detail = top(page)
    await detail.locator('.post-body__picture').first().waitFor()
    // The src property is always a full URL while the post stores paths, so only the path is
    // compared.
    const shown = await detail
      .locator('.post-body__picture')
      .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))
    expect(shown).toEqual(stored.images)
    await expect(detail.locator('.post-body__tag').allInnerTexts()).resolves.toEqual(['#晨雾', '#海盐'])

    // a draft: in the drafts, not on the home feed; then published from there
    await page.evaluate((hash) => (location.hash = hash), `#${HOME}`)
    await waitForRoute(page, HOME)
    await openEditor(page)
    await pickPictures(page, [{ name: 'draft.png', buffer: png(80, 80, [120, 180, 90]) }])
    await writeBody(page, '草稿：格纹备选')
    await top(page).getByRole('button', { name: '存草稿' }).click()
    await waitForRoute(page, DRAFTS)
    const draft = top(page).locator('.info-card').filter({ hasText: '草稿：格纹备选' })
    await draft.waitFor()
    const feed = await api<{ results: Post[] }>(`/infos/?sign=recommend&page_size=100`, me.token)
    expect(feed.results.some((p) => p.content_text?.startsWith('草稿：格纹备选'))).toBe(false)

    await draft.click()
    await waitForRoute(page, '/pages/my/info/update')
    // Waits until the draft's text has been loaded into the editor; publishing earlier could send
    // an empty form.
    await expect.poll(() => top(page).locator('.post-editor__content').inputValue()).toBe('草稿：格纹备选')
    await top(page).locator('.post-editor__publish').click()
    await waitForRoute(page, MINE)
    await top(page).locator('.info-card').filter({ hasText: '草稿：格纹备选' }).waitFor()

    const unreadCount = async () =>
      (
        await api<{ results: { unread_count: number } }>(
          `/infos/interactives/?action=summary&version=${Date.now()}`,
          me.token,
        )
      ).results.unread_count
    // Taken just before the comment. The buyer may already have unread rows, so later checks are
    // relative: 3 here means 4 after the comment and 3 again once it is read.
    const before = await unreadCount()

    // the studio comments on the buyer's post
    const studio = await journey.phone()
    await signIn(studio, STUDIO)
    await studio.evaluate((hash) => (location.hash = hash), `#${DETAIL}?id=${post.id}`)
    await waitForRoute(studio, DETAIL)
    await top(studio).locator('.page-comment__input').click()
    await waitForRoute(studio, '/pages/info/comment')
    const box = top(studio).getByPlaceholder('发表点看法 ...').last()
    await box.fill('这两款配色很适合做窗帘')
    await top(studio).locator('.comment-box__publish').click()
    // The comment must be shown as published before the buyer's list is opened, or the new row
    // might not be there yet.
    await top(studio).locator('.comment-panel__block').filter({ hasText: '适合做窗帘' }).waitFor()

    // the buyer sees one more unread row, first; opening it shows the comment and reads the row
    await page.evaluate((hash) => (location.hash = hash), `#${INTERACTIVE}`)
    await waitForRoute(page, INTERACTIVE)
    const unreadRows = top(page).locator('.interactive__row--unread')
    await unreadRows.first().waitFor()
    await expect(unreadRows.count()).resolves.toBe(before + 1)
    // The locator is looked up anew on each use, so after going back it reads the refreshed first
    // row, not the element that was tapped.
    const row = top(page).locator('.interactive__row').first()
    await expect(row.innerText()).resolves.toContain('适合做窗帘')
    await expect(row.getAttribute('class')).resolves.toContain('interactive__row--unread')
    await row.click()
    await waitForRoute(page, DETAIL)
    await page.locator('.comment-panel__block:visible').filter({ hasText: '适合做窗帘' }).waitFor()
    await page.goBack()
    await waitForRoute(page, INTERACTIVE)
    // The mark may clear a moment after the return, so the count is polled.
    await expect.poll(() => unreadRows.count()).toBe(before)
    await expect(row.getAttribute('class')).resolves.not.toContain('interactive__row--unread')
    // Asks the server as well: the row is read there and not merely repainted on this screen.
    expect(await unreadCount()).toBe(before)
  })
})
