/*
 * Covers the ways into the app: the redirect of a signed-out visitor, registration by SMS code,
 * sign-in by password, a session restored on reload, an expired session and a deep link to
 * registration. The session is the userInfo record in the browser's localStorage; the tests read
 * it with storedUser, remove it or plant it to set up each case. Because the routes live in the
 * address hash, a change of route alone keeps the running app, and a reload is what makes it start
 * again from the stored record.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root } from '../support/server.js'
import { useJourney } from '../support/journey.js'
import { BUYER, DEMO_PASSWORD } from '../support/accounts.js'
import {
  HOME,
  LOGIN,
  acceptAgreements,
  confirmMessage,
  currentRoute,
  fillSignIn,
  settled,
  storedUser,
  top,
  waitForRoute,
} from '../support/app.js'

const ARTIFACTS = join(root, 'e2e/artifacts')

const journey = useJourney()
const phone = () => journey.phone()

describe('signing in and up', () => {
  it('a signed-out visitor of the personal centre is sent to sign-in', async () => {
    const page = await phone()
    await page.goto('/h5/#/pages/my/index')
    await waitForRoute(page, LOGIN)
    const screen = top(page)
    await screen.getByPlaceholder('请输入手机号').waitFor()
    await expect(screen.getByPlaceholder('请输入密码').isVisible()).resolves.toBe(true)
    await expect(screen.locator('.cu-custom__content').innerText()).resolves.toBe('登录')
    await expect(screen.getByText('图案交易、资讯分享平台').isVisible()).resolves.toBe(true)
    // no WeChat in a browser
    await expect(screen.locator('[aria-label="微信登录"]').count()).resolves.toBe(0)

    mkdirSync(ARTIFACTS, { recursive: true })
    await settled(page)
    await page.screenshot({ path: join(ARTIFACTS, 'login.png') })
  })

  it('a new user registers with an SMS code, signs out, signs in with the password, and a reload keeps the session', async () => {
    const mobile = '13912345678'
    const password = 'journey-pass-1'
    const page = await phone()
    await page.goto('/h5/#/pages/my/register')
    await waitForRoute(page, '/pages/my/register')
    const screen = top(page)
    await screen.getByPlaceholder('请输入手机号').fill(mobile)
    await acceptAgreements(page)
    await screen.locator('.auth-code-button').click()
    await expect(confirmMessage(page)).resolves.toBe('验证码已发送，请注意查收')
    // The number is left open because the countdown is already running: 重新获取（59秒） and 重新获取（58秒）
    // both pass.
    await expect(screen.locator('.auth-code-button').innerText()).resolves.toMatch(/^重新获取（\d+秒）$/)
    await screen.getByPlaceholder('请输入验证码').fill(await journey.server.smsCode(mobile))
    await screen.getByPlaceholder('请输入密码').fill(password)
    await screen.locator('.auth-submit').click()

    await waitForRoute(page, HOME)
    const registered = await storedUser(page)
    expect(registered).toMatchObject({ mobile })
    // Also guards the id comparison further down, which would mean little without a stored user
    // here.
    expect(registered?.token).toBeTruthy()

    // drop the stored session as sign-out does (the account journey signs out through settings), and start again
    await page.evaluate(() => localStorage.removeItem('userInfo'))
    await page.goto('/h5/#/pages/my/index')
    // The goto above changes only the hash, so the app in memory would still hold the user. The
    // reload starts it again with the record gone.
    await page.reload()
    await waitForRoute(page, LOGIN)
    await fillSignIn(page, mobile, password)
    await waitForRoute(page, HOME)
    const signedIn = await storedUser(page)
    // The same id shows that the password opened the account made by the registration.
    expect(signedIn?.id).toBe(registered?.id)

    // a reload restores the session: the record is refreshed from the server and the gate stays shut
    await page.goto('/h5/#/pages/my/index')
    // the centre's own refresh of the record belongs to this visit, not to the reload below
    await settled(page)
    // the page's clock, so the test can move past the sign-in gate's delay without waiting for it
    await page.clock.install()
    // The wait is set up before the reload, otherwise a quick answer could arrive before anyone
    // listens for it.
    const refreshed = page.waitForResponse((res) => res.url().includes('/api/accounts/userinfo/'))
    await page.reload()
    const answer = await refreshed
    expect(answer.status()).toBe(200)
    await expect(answer.json()).resolves.toMatchObject({ success: true, results: { mobile } })
    // Fires the timers due within the next 2.5 seconds of page time, so a redirect to sign-in that
    // was still pending would happen now, before the route is checked.
    await page.clock.runFor(2500)
    await settled(page)
    await expect(currentRoute(page)).resolves.toBe('/pages/my/index')
  })

  it('an expired stored session is dropped and the visitor is sent to sign-in', async () => {
    const signIn = await journey.server.post<{ results: Record<string, unknown> }>('/accounts/login/', {
      mobile: BUYER,
      password: DEMO_PASSWORD,
      vcode: '',
    })
    // The record comes from a real sign-in and only its token is swapped, so nothing but the token
    // can make the app reject it.
    const record = { ...signIn.results, token: await journey.server.testToken(BUYER, -5) }
    const page = await phone()
    // An init script runs on every document load. The flag in sessionStorage outlives reloads in
    // the same tab, so the record is planted once; without it a reload would bring back the record
    // the app had just dropped, and the last check would fail.
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('userInfo', text)
      }
    }, JSON.stringify(record))
    await page.goto('/h5/#/pages/my/index')
    await waitForRoute(page, LOGIN)
    await expect(storedUser(page)).resolves.toBeNull()
  })

  it('a vellora:// link in the address opens the registration screen', async () => {
    const page = await phone()
    // The link sits in the query, before any hash, so the app itself has to turn it into a route.
    await page.goto('/h5/?link=vellora://pages/my/register')
    await waitForRoute(page, '/pages/my/register')
    const screen = top(page)
    await expect(screen.locator('.cu-custom__content').innerText()).resolves.toBe('注册')
    await expect(screen.getByText('登录已有账号').isVisible()).resolves.toBe(true)
  })
})
