/*
 * Pins down what sanitizePostHtml makes of a post's HTML, as a table of input and expected output
 * run through a single comparison. The cases cover layout styles, pictures, links and scripts.
 */
import { describe, expect, it } from 'vitest'
import { sanitizePostHtml } from '../src/lib/postHtml.js'

describe('post HTML as served', () => {
  // A row holds the test's name, the HTML put in and the HTML expected. A refused picture
  // disappears while the text around it stays; a refused link keeps its tag and text but loses its
  // href.
  it.each([
    [
      'a block laid over the screen',
      '<div style="position:fixed;inset:0;z-index:9999" class="van-overlay">盖住</div>',
      '<div>盖住</div>',
    ],
    ['a picture from another host', '<p>看<img src="https://tracker.example/p.gif">图</p>', '<p>看图</p>'],
    ['a protocol-relative picture', '<img src="//tracker.example/p.gif">', ''],
    ['a picture outside the media folder', '<img src="/api/accounts/logout/">', ''],
    [
      'our own picture',
      '<img src="/media/infos/1-a.jpg" alt="图" onerror="x()">',
      '<img src="/media/infos/1-a.jpg" alt="图" />',
    ],
    ['a link to the wallet', '<a href="/pages/my/payment/recharge">充值</a>', '<a>充值</a>'],
    ['a link to sign-out', '<a href="pages/my/settings/index?x=1">设置</a>', '<a>设置</a>'],
    [
      'a link into the web build',
      '<a href="https://a.example/h5/#/pages/my/payment/index">钱包</a>',
      '<a>钱包</a>',
    ],
    ['a script link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    [
      'a link to a design',
      '<a href="/pages/design/detail?id=3">图案</a>',
      '<a href="/pages/design/detail?id=3">图案</a>',
    ],
    [
      'a link to a studio',
      '<a href="pages/studio/index?id=2">工作室</a>',
      '<a href="pages/studio/index?id=2">工作室</a>',
    ],
    [
      'a link outside',
      '<a href="https://example.com/a" target="_top">外链</a>',
      '<a href="https://example.com/a">外链</a>',
    ],
    [
      'scripts and styles',
      '<script>alert(1)</script><style>*{display:none}</style><p>正文</p>',
      '<p>正文</p>',
    ],
  ])('%s', (_name, dirty, clean) => {
    // Compares the exact string, so serialisation counts too: the kept picture must end in " />".
    expect(sanitizePostHtml(dirty)).toBe(clean)
  })
})
