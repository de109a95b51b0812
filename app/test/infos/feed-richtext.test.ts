/*
 * Checks what becomes of HTML that comes from the server: the widget's fallback to text and the
 * two tests an address must pass before it is linked or shown. The first suite mounts the
 * component in a DOM where canSanitize() answers false, so the fallback path is the one taken. The
 * second calls the address helpers directly.
 */
import { mount } from '@vue/test-utils'
import DOMPurify from 'dompurify'
import { describe, expect, it } from 'vitest'
import RichText, { canSanitize, isLinkRoute, isOwnPicture, plainText } from '@/components/richText.vue'

// What DOMPurify strips is checked in Chromium (e2e/tests/feed.test.ts). This DOM claims support, yet DOMPurify
// hands some HTML back untouched in it: the widget must notice and fall back to text.
describe('rich text where HTML cannot be cleaned', () => {
  // The onerror attribute and the script body would each set window.__ran, so an undefined value
  // later shows that neither ran.
  const dirty = '<p>正文<b>加粗</b></p><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>'

  // Guards the premise of the next test: if this DOM began to clean HTML properly, mounting would
  // no longer take the fallback.
  it('is such a DOM', () => {
    expect(DOMPurify.isSupported).toBe(true)
    expect(canSanitize()).toBe(false)
  })

  it('shows the words as text and creates no element from the HTML', () => {
    const wrapper = mount(RichText, { props: { content: dirty } })
    const el = wrapper.element as HTMLElement
    expect(el.textContent).toBe('正文加粗')
    expect(el.querySelector('img, script, p')).toBeNull()
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  // Escaped brackets must come out as literal characters, not be taken for a tag and dropped,
  // while a style element loses its content too.
  it.each([
    ['<p>a &amp; b &lt;c&gt;</p>', 'a & b <c>'],
    ['<style>p{}</style>x', 'x'],
    ['', ''],
  ])('plain text of %j is %j', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})

describe('what server HTML may link to and show', () => {
  // The leading slash is optional and a query or hash does not matter, but a full URL is refused
  // even when its path is an allowed one.
  it.each([
    ['/pages/design/detail?id=3', true],
    ['pages/studio/index?id=2', true],
    ['/pages/info/detail?id=9#top', true],
    ['/pages/my/payment/recharge', false],
    ['pages/my/settings/index', false],
    ['/pages/order/detail?id=1', false],
    ['https://example.com/pages/design/detail', false],
  ])('a link to %s opens in the app: %s', (href, allowed) => {
    expect(isLinkRoute(href)).toBe(allowed)
  })

  // A leading slash is not enough, since // starts another host. A /media/ prefix is not enough
  // either: the path with .. resolves to /api/accounts/logout/, which the browser would request as
  // a picture.
  it.each([
    ['/media/infos/1-a.jpg', true],
    ['/static/images/logo.png', true],
    ['https://tracker.example/p.gif', false],
    ['//tracker.example/p.gif', false],
    ['/media/../api/accounts/logout/', false],
    ['x', false],
  ])('a picture at %s is shown: %s', (src, shown) => {
    expect(isOwnPicture(src)).toBe(shown)
  })
})
