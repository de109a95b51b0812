/*
 * Runs the post screens in a browser against the journey's server: a buyer likes, comments and
 * replies, a studio answers a buy request, a studio page switches tabs, and a post holding a
 * script is displayed. Ids and expected values come straight from the API through api and
 * findPost, while the actions themselves go through the screen. Values that change after a tap are
 * polled or waited for, and values that should already be there are read once. The first two tests
 * also leave screenshots in the artifacts folder.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { root } from '../support/server.js'
import { useJourney } from '../support/journey.js'
import { BUYER, RICH_TEXT_POST, STUDIO } from '../support/accounts.js'
import { settled, signIn, top, waitForRoute } from '../support/app.js'

const ARTIFACTS = join(root, 'e2e/artifacts')
const DETAIL = '/pages/info/detail'
const COMMENTS = '/pages/info/comment'

const journey = useJourney()
/**
 * A function, so that a page is asked for when a test runs and not while the file loads.
 */
const phone = () => journey.phone()

interface Post {
  id: number
  title: string
  user_id: number
}

/**
 * Without a token no authorization header is sent and the request is anonymous. The HTTP status is
 * not looked at: an error answered in JSON comes back as if it were T, so a wrong answer shows up
 * in the caller's checks.
 */
async function api<T>(path: string, token = ''): Promise<T> {
  const res = await fetch(`${journey.server.url}/api${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return (await res.json()) as T
}

/** A published post by its title, from the public channels. */
async function findPost(title: string, sign = 'recommend'): Promise<Post> {
  // Only the first 50 rows of the channel named by sign are searched, and the title must match
  // exactly. A missing post throws here with its title, which is easier to read than a later
  // timeout.
  const answer = await api<{ results: Post[] }>(`/infos/?page_size=50&sign=${sign}`)
  const post = answer.results.find((row) => row.title === title)
  if (!post) throw new Error(`no post "${title}" in ${sign}`)
  return post
}

/**
 * Changing the hash moves within the loaded app without a reload, so the page must already be in
 * the app. Waiting for the body lets callers use the post's contents at once.
 */
async function openDetail(page: Page, id: number) {
  await page.evaluate((hash) => (location.hash = hash), `#${DETAIL}?id=${id}`)
  await waitForRoute(page, DETAIL)
  await top(page).locator('.post-body').waitFor()
}

/**
 * Gives the text shown, not a number, so callers compare with '0' or '1'. Every call looks the
 * element up again, which is what lets poll see a change.
 */
const count = (page: Page, selector: string) => top(page).locator(selector).innerText()

describe('posts, comments and buy requests', () => {
  it('a buyer opens a post from the feed, likes and keeps it, comments, replies and deletes the reply', async () => {
    const page = await phone()
    await signIn(page, BUYER)
    const title = '条纹的一百种排法'
    await top(page).getByText(title).first().click()
    await waitForRoute(page, DETAIL)
    const screen = top(page)
    await screen.locator('.rich-text').getByText('同样是条纹').waitFor()
    // The post must start with no likes: the '1' expected after the tap is counted from this.
    await expect(count(page, '.page-comment__like')).resolves.toBe('0')

    await screen.locator('.page-comment__like').click()
    await expect.poll(() => count(page, '.page-comment__like')).toBe('1')
    await screen.locator('.page-comment__favorite').click()
    await expect.poll(() => count(page, '.page-comment__favorite')).toBe('1')
    await expect(screen.locator('.page-comment__like img').getAttribute('src')).resolves.toContain(
      'like_orange',
    )

    mkdirSync(ARTIFACTS, { recursive: true })
    await settled(page)
    await page.screenshot({ path: join(ARTIFACTS, 'post-detail.png') })

    // the marks are the server's now: a fresh load shows them
    await page.reload()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => count(page, '.page-comment__like')).toBe('1')
    await expect.poll(() => count(page, '.page-comment__favorite')).toBe('1')

    // writing opens the comments screen with the box ready
    await top(page).locator('.page-comment__input').click()
    await waitForRoute(page, COMMENTS)
    const comments = top(page)
    const box = comments.locator('.comment-box__input')
    await box.waitFor()
    await expect(box.getAttribute('placeholder')).resolves.toBe('发表点看法 ...')
    // Focus may arrive a moment after the box is visible, so it is polled.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    await box.fill('配色很耐看，期待更多条纹')
    await comments.locator('.comment-box__publish').click()
    await comments.locator('.comment-panel__total').getByText('共 1 条评论').waitFor()
    // Found by its text each time it is used. A reply is added inside the same block, so this
    // still points at the first comment afterwards.
    const mine = comments.locator('.comment-panel__block').filter({ hasText: '配色很耐看' })
    await mine.waitFor()

    await mine.locator('.comment-row__reply').first().click()
    // The same box writes new comments and replies, so the tag that marks a reply is awaited
    // before typing.
    await comments.locator('.comment-box__tag').waitFor()
    await box.fill('补充：第二种排法最好看')
    await comments.locator('.comment-box__publish').click()
    await comments.locator('.comment-panel__total').getByText('共 2 条评论').waitFor()
    // Looked up inside the first comment's replies, so a reply published as a separate comment
    // would not be found.
    const reply = mine.locator('.comment-panel__replies .comment-row').filter({ hasText: '第二种排法' })
    await reply.waitFor()
    await page.screenshot({ path: join(ARTIFACTS, 'post-comments.png') })

    await reply.locator('.comment-row__delete').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('确认删除吗？').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await comments.locator('.comment-panel__total').getByText('共 1 条评论').waitFor()
    // The total has already dropped from 2 to 1 by now, so one reading is enough.
    await expect(reply.count()).resolves.toBe(0)

    // closing the comments goes back to the post, whose bar counts the comment
    await comments.locator('.comment-panel__close').click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => count(page, '.page-comment__comments')).toBe('1')
  })

  it('the demo studio sees its own submissions to a buy request and submits more design numbers', async () => {
    const request = await findPost('求购：复古小碎花，适合童装', 'qiugou')
    const closed = await findPost('求购：扎染渐变图案', 'qiugou')
    const page = await phone()
    await signIn(page, STUDIO)
    // The app keeps the signed-in user in local storage; its id and token let the test call the
    // API as the same studio without signing in twice.
    const me = await page.evaluate(
      () => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id: number; token: string },
    )
    const designs = await api<{ results: { id: number }[] }>(
      `/designs/?designer_id=${me.id}&page_size=30`,
      me.token,
    )
    // At most 30 ids. Both the check of the sheet and the choice of new designs use this list, so
    // the studio's submissions must lie within it and leave two designs over.
    const mineIds = designs.results.map((design) => design.id)

    await openDetail(page, request.id)
    const screen = top(page)
    await screen.locator('.submit-bar__submitted').click()
    const sheet = page.locator('.designs-sheet:visible')
    await sheet
      .locator('.designs-sheet__title')
      .getByText(/^已提交图案（\d+）$/)
      .waitFor()
    // The rows are read once, after the title has shown a number in its full-width brackets.
    const shown = await sheet
      .locator('.designs-sheet__row')
      .evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.id)))
    // Needed beside the next check, because every is true for an empty list.
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.every((id) => mineIds.includes(id))).toBe(true)
    mkdirSync(ARTIFACTS, { recursive: true })
    await settled(page)
    await page.screenshot({ path: join(ARTIFACTS, 'buy-request-sheet.png') })
    // Tapped near the corner, since the middle of the overlay may lie under the sheet.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await sheet.waitFor({ state: 'hidden' })

    // Designs not submitted yet. Exactly two are needed, as the toast and the sheet's later total
    // both count on them.
    const fresh = mineIds.filter((id) => !shown.includes(id)).slice(0, 2)
    expect(fresh.length).toBe(2)
    await screen.locator('.submit-bar__submit').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('提交图案编号').waitFor()
    // the item code as the app shows it, a full-width comma and a piece with a space: the piece is
    // named, and confirming sends the rest
    const code = `VL${String(fresh[0]).padStart(6, '0')}`
    // With ids 42 and 57 the field holds "VL000042，57； 99". Two pieces are accepted and one is
    // reported, which is why the toast speaks of 2 designs and not 3.
    await dialog.getByPlaceholder('输入图案编号，以逗号隔开').fill(`${code}，${fresh[1]}； 99`)
    await dialog.locator('.van-dialog__confirm').click()
    // Picked by its text, because the dialog the numbers were typed in has the same class and
    // could still be on screen.
    const partial = page.locator('.van-dialog:visible', { hasText: '部分编号未能识别' })
    await partial.getByText('未能识别： 99').waitFor()
    await partial.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast').getByText('已提交2个图案').waitFor()
    await screen.locator('.submit-bar__submitted').click()
    await sheet
      .locator('.designs-sheet__title')
      .getByText(`已提交图案（${shown.length + 2}）`)
      .waitFor()

    // a finished request takes nothing more
    await openDetail(page, closed.id)
    const button = top(page).locator('.submit-bar__submit')
    await expect(button.getAttribute('class')).resolves.toContain('submit-bar__button--off')
    // inert: a tap opens nothing
    await button.click({ force: true })
    // A count of zero taken right after the tap could simply be too early, so the page settles
    // first.
    await settled(page)
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
  })

  it('the studio page has a posts tab and a designs tab', async () => {
    const page = await phone()
    await signIn(page, BUYER)
    // The studio is found as the author of a known post, so its id need not be written here, and
    // that post must then appear under its posts tab.
    const studioId = (await findPost('几何拼色图案合集')).user_id
    await page.evaluate((hash) => (location.hash = hash), `#/pages/studio/index?id=${studioId}`)
    await waitForRoute(page, '/pages/studio/index')
    const screen = top(page)
    await screen.locator('.studio-bar--special').waitFor()
    await expect(screen.locator('.studio-page__tab--on').innerText()).resolves.toBe('资讯')
    await screen.getByText('几何拼色图案合集').first().waitFor()

    await screen.locator('.studio-page__tab', { hasText: '图案' }).click()
    await expect.poll(() => screen.locator('.studio-page__tab--on').innerText()).toBe('图案')
    await screen.locator('.design-list img').first().waitFor()
    await screen.locator('.studio-page__tab', { hasText: '资讯' }).click()
    await screen.getByText('几何拼色图案合集').first().waitFor()
  })

  it('a post whose body holds a script shows its text without running it', async () => {
    const post = await api<Post>(`/infos/${RICH_TEXT_POST}/`)
    // Confirms the fixed id still leads to the intended post before anything is concluded from its
    // body.
    expect(post.title).toBe('富文本显示测试')
    const page = await phone()
    const dialogs: string[] = []
    // Attached before the page loads, so a dialog opened during loading is recorded too. Once a
    // listener exists it has to close each dialog itself, or the page would hang.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await page.goto(`/h5/#${DETAIL}?id=${post.id}`)
    await waitForRoute(page, DETAIL)
    const body = top(page).locator('.rich-text')
    await body.getByText('这篇资讯的正文里带有脚本和事件属性').waitFor()
    // The link's text says it must not run a script, so it is tapped as well: loading the body
    // alone would not try it.
    await body.getByText('这个链接不应执行脚本').click()
    await settled(page)
    expect(dialogs).toEqual([])
    // Reads the markup the app put in the page, not the server's answer, so whatever was removed
    // on the way counts as removed.
    const html = await body.innerHTML()
    expect(html).not.toMatch(/<script|onerror|javascript:/i)
  })
})
