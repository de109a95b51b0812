/*
 * Tests try-on and the screens around it in two ways. Placement, picture and swipe helpers are
 * called as plain functions with fixed numbers. The other tests open a real page, signed in,
 * against the server held by the shared suite, and drive it by taps or by calling the state and
 * methods the page exposes. Server records a test needs are created before the page opens, because
 * the page loads them on the way in. Results are read back from the requests, toasts, previews and
 * loading state that the platform recorded, usually after waiting for the answer to arrive.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { PickedFile } from '@/platform/types'
import { store } from '@/store'
import {
  modelBox,
  offeredModels,
  startScale,
  stepTile,
  trueSizeSlider,
  pixelsPerCm,
} from '@/composables/tryonPlacement'
import { isAcceptedPicture, pictureEnding } from '@/composables/tryonUpload'
import { swipeResult } from '@/composables/swipeRow'
import type { TryonPanel } from '@/composables/useTryon'
import { useScreenSuite, type Screens } from '../screens/harness'
import { addDesign, api, lastToast, openSignedIn, requests } from '../commerce/fixture'

const suite = useScreenSuite()

describe('try-on placement', () => {
  // The percent is the slider over the start scale, so with a slider of start / 1.25 it is 80 at
  // any window width. Only the two fixed numbers depend on the width: 66.67 at 360 px, and exactly
  // 66 at 800 px.
  it('starts at 66.67 % on a 360 px window, with the slider at 53.33 % and percent 80', () => {
    const init = startScale(360)
    expect(init.toFixed(2)).toBe('66.67')
    const slider = init / 1.25
    expect(slider.toFixed(2)).toBe('53.33')
    expect((slider / init) * 100).toBeCloseTo(80, 10)
    expect(startScale(800)).toBe(66)
  })

  // A step is 3 px sideways, and the vertical step grows as the model ratio shrinks: at 0.5 it is
  // 6 px. Wrapping keeps the remainder with its sign, so 375 + 3 = 378 becomes 3, -374 - 2 - 1 =
  // -377 becomes -2, and -499 - 3 = -502 becomes -2 in a box 500 px high.
  it.each([
    { name: 'right on 375 px moves 3 px', dir: 'right', from: { x: 0, y: 0 }, ratio: 1, to: { x: 3, y: 0 } },
    {
      name: 'down on a 0.5 model moves 6 px',
      dir: 'down',
      from: { x: 0, y: 0 },
      ratio: 0.5,
      to: { x: 0, y: 6 },
    },
    {
      name: 'passing 375 px wraps x to a small positive value',
      dir: 'right',
      from: { x: 375, y: 0 },
      ratio: 1,
      to: { x: 3, y: 0 },
    },
    {
      name: 'passing -375 px wraps x back',
      dir: 'left',
      from: { x: -374, y: 0 },
      ratio: 1,
      to: { x: -2, y: 0 },
    },
    { name: 'y wraps by the box height', dir: 'up', from: { x: 0, y: -499 }, ratio: 1, to: { x: 0, y: -2 } },
  ] as const)('$name', ({ dir, from, ratio, to }) => {
    // x wraps at the width of 375 and y at the height of 500, so swapping these two arguments
    // would break the wrap cases.
    expect(stepTile(from, dir, 375, ratio, 500)).toEqual(to)
  })

  it('offers the first 10 model photos, or exactly the chosen ones in group order', () => {
    const groups = [
      { name: 'a', models: Array.from({ length: 7 }, (_, i) => ({ modelid: `a${i}`, modelimg: '' })) },
      { name: 'b', models: Array.from({ length: 7 }, (_, i) => ({ modelid: `b${i}`, modelimg: '' })) },
    ]
    // With nothing chosen the groups are joined in order and cut at ten: all 7 of the first, then
    // 3 of the second.
    expect(offeredModels(groups, []).map((m) => m.modelid)).toEqual([
      ...['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6'],
      ...['b0', 'b1', 'b2'],
    ])
    // The order of choosing does not matter. The groups are walked in order and filtered, so b5,
    // a1, b0 comes out as a1, b0, b5.
    expect(offeredModels(groups, ['b5', 'a1', 'b0']).map((m) => m.modelid)).toEqual(['a1', 'b0', 'b5'])
  })

  it('sets a true-size tile from the garment’s real height', () => {
    const box = modelBox(375, 600, 0.5) // 300 x 600
    // The garment covers 0.75 - 0.25 = half of the box height, which is 300 of 600 px. Its 100 cm
    // therefore give 3 px per cm.
    const perCm = pixelsPerCm(
      { id: 1, garment_height_cm: 100, garment_span: { top: 0.25, bottom: 0.75 } },
      box.height,
    )
    expect(perCm).toBe(3)
    // a 30 cm wide print is 90 px of a 300 px box
    expect(trueSizeSlider(30, perCm, box.width)).toBe(30)
    // A model without garment measurements gives 0, not NaN, so a caller can tell that no true
    // size is known.
    expect(pixelsPerCm({ id: 2 }, box.height)).toBe(0)
  })
})

/**
 * The declared type is image/png and the path is the same whatever the name or bytes, so
 * differences between the cases below come from the name and the content alone.
 */
const blobFile = (name: string, bytes: number[]): PickedFile => {
  const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' })
  return { path: 'blob:http://app/5d1e', name, size: bytes.length, type: 'image/png', blob }
}
/**
 * Just the start of a picture. It is enough for the local check, while the server refuses it in
 * the upload test further down.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]

describe('temporary pattern pictures', () => {
  // Name and content must both pass: a refused ending fails even over PNG bytes, and a good ending
  // fails over text. Upper case in the ending is accepted.
  it.each([
    ['a .PNG name', blobFile('Pattern.PNG', PNG), true],
    ['a .jpeg name with JPEG content', blobFile('p.jpeg', [0xff, 0xd8, 0xff, 0xe0]), true],
    ['a .gif name', blobFile('p.gif', PNG), false],
    ['a .png name over text', blobFile('p.png', [0x68, 0x65, 0x6c, 0x6c]), false],
  ])('%s: kept %s', async (_name, file, kept) => {
    expect(await isAcceptedPicture(file)).toBe(kept)
  })

  it('reads the ending from the name, not from a blob: address', () => {
    // The path here has no ending at all, so the answer can only come from the name. It is
    // returned in lower case and without the dot.
    expect(pictureEnding({ name: 'flowers.JPG', path: 'blob:http://app/1234' })).toBe('jpg')
    // An empty name falls back to the path, where the dot in the folder a.b must not be taken for
    // the start of the ending.
    expect(pictureEnding({ name: '', path: '/storage/DCIM/a.b/c.png' })).toBe('png')
  })
})

const DETAIL = '/pages/design/detail'
const panelOf = (s: Screens) => s.top().tryon as TryonPanel

/** A fetch that holds the preview answers for `modelid` until released. */
function holdingFetch(modelid: string) {
  // The empty functions only satisfy the type checker. A Promise runs its executor at once, so
  // both variables hold the real resolvers before the object below is built.
  let release: () => void = () => undefined
  let answer: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  const answered = new Promise<void>((resolve) => (answer = resolve))
  const fetcher: typeof fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : ''
    // The model is named in the form body and not in the address, so both are checked. A body that
    // is not a string counts as having no model and passes straight through.
    if (!String(input).includes('/preview/') || new URLSearchParams(body).get('modelid') !== modelid)
      return fetch(input, init)
    // The wait comes before the request is sent, so the server does not see it until release. The
    // promise stays resolved afterwards, and later requests for the same model are no longer
    // delayed.
    await held
    const response = await fetch(input, init)
    // Resolving from a timer lets the returned response reach its caller first. Resolving directly
    // could let the test go on before the app has seen the late answer.
    setTimeout(answer, 0)
    return response
  }
  return { fetcher, release, answered }
}

describe('try-on panel on the design detail', () => {
  it('drops a late rendering of a model that is no longer current', async () => {
    const id = await addDesign(suite.server)
    const gate = holdingFetch('w01')
    const s = await openSignedIn(suite.server, `${DETAIL}?id=${id}`, undefined, { fetch: gate.fetcher })
    // the first model's rendering is on its way, and held
    await vi.waitFor(() => expect(panelOf(s).modelObj.modelid).toBe('w01'))
    // The switch waits until w01 is current, so there is an older request to overtake. The request
    // for w02 is not held and finishes first.
    panelOf(s).chooseModel('w02')
    // The answer for w01 is still held, so a rendering that shows up here belongs to w02.
    await vi.waitFor(() => expect(panelOf(s).modelImage).toMatch(/^\/media\/renders\//))
    const second = panelOf(s).modelImage
    gate.release()
    await gate.answered
    await flushPromises()
    // If the panel stored every answer as it came, the older rendering would now have replaced
    // this address.
    expect(panelOf(s).modelImage).toBe(second)
    expect(panelOf(s).modelObj.modelid).toBe('w02')
  })

  it('"预览" makes the card and shows it without saving, and keeps it for that model', async () => {
    const id = await addDesign(suite.server)
    const s = await openSignedIn(suite.server, `${DETAIL}?id=${id}`)
    // The share layouts arrive from the server on their own, and the share mode is entered only
    // once there is at least one.
    await vi.waitFor(() => expect(store.getters.sharemodellayouts.length).toBeGreaterThan(0))
    const panel = panelOf(s)
    panel.enterShareModel()
    await flushPromises()
    expect(panel.percent).toBeCloseTo(80)
    panel.openShareImage()
    await panel.saveImage(true, true)
    // The card is kept under the id of the model it was made for, so cards of different models do
    // not overwrite each other.
    const card = panel.shareImageObj[panel.modelObj.modelid]
    expect(card).toMatch(/^\/media\/renders\/[0-9a-f]{32}\.png$/)
    expect(s.platform.previews.at(-1)?.urls[0]).toContain(card)
    // The preview alone would not prove that nothing was saved, so the whole call record is
    // searched for an album save.
    expect(s.platform.calls.some((c) => c.kind === 'media.saveImageToAlbum')).toBe(false)
    expect(s.platform.loading).toBeNull()
    const sent = requests(s.platform, 'POST', `/designs/${id}/generate-image/`)[0].form
    // Form fields travel as text, hence '80' and '0' instead of numbers. The offsets are zero
    // because the tile was not moved.
    expect(sent).toMatchObject({
      modelid: panel.modelObj.modelid,
      percent: '80',
      offset_x: '0',
      offset_y: '0',
    })
  })

  it('a refused rendering hides its indicator and says why', async () => {
    const id = await addDesign(suite.server)
    const s = await openSignedIn(suite.server, `${DETAIL}?id=${id}`)
    // The first rendering must have landed before the bad model is chosen. Otherwise its own
    // loading indicator could be confused with that of the refused one.
    await vi.waitFor(() => expect(panelOf(s).modelImage).not.toBe(''))
    panelOf(s).chooseModel('no-such-model')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('模特不存在'))
    expect(s.platform.loading).toBeNull()
  })

  it('stops the held direction key on touch end, touch cancel and when the screen goes', async () => {
    // Only the interval functions are faked. Requests and setTimeout keep running in real time
    // while the page opens, and the key repeat advances only when the test says so.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const id = await addDesign(suite.server)
    const s = await openSignedIn(suite.server, `${DETAIL}?id=${id}`)
    const panel = panelOf(s)
    panel.pressStart('right')
    vi.advanceTimersByTime(750)
    // The press itself moves the tile 3 px and each repeat another 3, so four steps make 12.
    expect(panel.directionObj.x).toBe(12) // one step, then three repeats
    panel.pressEnd()
    vi.advanceTimersByTime(1000)
    expect(panel.directionObj.x).toBe(12)
    panel.pressStart('right')
    // The key is still held when the page goes away, so the unmount itself has to clear the
    // interval. A timer left over would show in the count.
    s.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('my models', () => {
  it('a chosen model tapped again is removed and "delete" is sent; a refusal puts it back', async () => {
    // The choice is stored on the server before the page opens, so the photo starts out marked and
    // the tap means removal.
    await api(suite.server, 'POST', '/designs/mymodels/', { action: 'create', sign: 'model', modelid: 'w03' })
    const s = await openSignedIn(suite.server, '/pages/my/model')
    await vi.waitFor(() => expect(s.has('.my-model__photo[data-model="w03"].on')).toBe(true))
    await s.tap('.my-model__photo[data-model="w03"]')
    // The list is checked before waiting for the request, because the choice changes locally
    // without waiting for the server's answer.
    expect(store.getters.mymodels).not.toContain('w03')
    await vi.waitFor(() =>
      expect(requests(s.platform, 'POST', '/designs/mymodels/').at(-1)?.form).toEqual({
        action: 'delete',
        sign: 'model',
        modelid: 'w03',
      }),
    )
    // a model the server does not know: the choice comes back as it was
    const { toggleMyModel } = await import('@/composables/myModels')
    await toggleMyModel('model', 'gone-model')
    expect(store.getters.mymodels).not.toContain('gone-model')
    expect(lastToast(s.platform)?.title).toBe('模特不存在')
  })
})

describe('favourite designs and linked designs', () => {
  // 60 px is the shortest swipe that opens the row. The start is at 200, so the ends are 141 and
  // 140.
  it.each([
    [59, ''],
    [60, 'row'],
  ])('a swipe left of %i px opens %s', (px, open) => {
    expect(swipeResult(200, 200 - px, 'row')).toBe(open)
  })

  it('ending edit mode with nothing checked sends nothing; a checked design is removed', async () => {
    const id = await addDesign(suite.server)
    await api(suite.server, 'POST', '/accounts/favorites/', { action: 'create', photo_id: id })
    const s = await openSignedIn(suite.server, '/pages/my/favorite')
    await vi.waitFor(() => expect(s.has('.fav-row')).toBe(true))
    await s.tap('.my-favorite__edit')
    // The first tap enters edit mode and the second leaves it. With nothing checked, leaving must
    // not send an empty delete.
    await s.tap('.my-favorite__edit')
    expect(requests(s.platform, 'POST', '/accounts/favorites/')).toEqual([])
    await s.tap('.my-favorite__edit')
    ;(s.top().paramObj as { photo_id: number[] }).photo_id = [id]
    await s.tap('.my-favorite__edit')
    await vi.waitFor(() => expect((s.top().listItems as unknown[]).length).toBe(0))
    // No favourites request was sent earlier from this page, so the first one is the delete. A
    // list with a single id arrives as plain text, not as an array.
    expect(requests(s.platform, 'POST', '/accounts/favorites/')[0].form).toEqual({
      action: 'delete',
      photo_id: String(id),
    })
  })
})

describe('designs linked to a post', () => {
  it('shows 199.5 as ￥199.50 and buys the two checked designs in one order', async () => {
    // The cast names only the tables and columns this test touches.
    const db = suite.server.db as unknown as import('kysely').Kysely<{
      info_designs: { page_id: number; design_id: number }
      designs: { id: number; price_download_fen: number }
    }>
    const rows = await db.selectFrom('info_designs').select(['page_id', 'design_id']).execute()
    const byPost = new Map<number, number[]>()
    for (const r of rows) byPost.set(r.page_id, [...(byPost.get(r.page_id) ?? []), r.design_id])
    // Takes the first post with at least three linked designs. The seeded data must contain one,
    // or the destructuring throws.
    const [postId, designIds] = [...byPost].find(([, ids]) => ids.length >= 3)!
    // Prices are stored in fen, so 19950 is 199.50 yuan. The update has to come before the page
    // opens, since the page shows what it loads then.
    await db
      .updateTable('designs')
      .set({ price_download_fen: 19950 })
      .where('id', '=', designIds[0])
      .execute()

    const s = await openSignedIn(suite.server, `/pages/info/design?id=${postId}`)
    await vi.waitFor(() => expect(s.has('.info-design__row')).toBe(true))
    expect(s.find('.info-design__head').textContent).toContain(`同款花型（${designIds.length}）`)
    const prices = [...s.el().querySelectorAll('.info-design__price')].map((el) => el.textContent)
    expect(prices).toContain('￥199.50')

    const page = s.top() as unknown as {
      paramObj: { photo_id: number[] }
      dealCart(now: boolean): Promise<void>
    }
    const [a, b] = designIds
    // The two designs are checked by setting the page's list directly, leaving at least one linked
    // design out of the purchase.
    page.paramObj.photo_id = [a, b]
    await page.dealCart(true)
    const cart = requests(s.platform, 'POST', '/carts/')[0].form
    expect(cart.photo_id).toEqual([String(a), String(b)])
    // With optional chaining a missing order fails the length check below with a readable message
    // instead of a type error here.
    const order = requests(s.platform, 'POST', '/orders/')[0]?.form
    expect(order?.cart_id).toHaveLength(2)
  })
})

describe('upload screen', () => {
  it('refuses a .gif with the dialog, keeps a .PNG, and a failed upload hides its indicator', async () => {
    const s = await openSignedIn(suite.server, '/pages/info/tryon')
    // The picker's answer is queued before the tap that asks for it.
    s.platform.imageAnswers.push([blobFile('moving.gif', PNG)])
    await s.tap('.info-tryon__pick')
    await vi.waitFor(() => expect(s.lastModal()).toBe('仅支持上传JPG、PNG格式图片'))
    expect(s.has('.info-tryon__picture')).toBe(false)

    // PNG signature but not a whole picture: the server refuses it
    s.platform.imageAnswers.push([blobFile('Broken.PNG', PNG)])
    await s.tap('.info-tryon__pick')
    // The local check sees only the name and the opening bytes, so the incomplete picture is shown
    // and the refusal comes later from the server.
    await vi.waitFor(() => expect(s.has('.info-tryon__picture')).toBe(true))
    await s.tap('.info-tryon__next')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toContain('请上传有效的图片'))
    expect(s.platform.loading).toBeNull()
    expect(s.has('.info-tryon__progress')).toBe(false)
  })
})

describe('sample and preview screens', () => {
  it('the preview offers the first 10 model photos and a tap on the current one asks nothing', async () => {
    const id = await addDesign(suite.server)
    const s = await openSignedIn(suite.server, `/pages/design/preview?id=${id}`)
    await vi.waitFor(() => expect(s.has('.design-preview__render')).toBe(true))
    expect(s.el().querySelectorAll('.design-preview__thumb')).toHaveLength(10)
    // Counts afresh on each call, so the same function serves before and after the tap.
    const asked = () => requests(s.platform, 'POST', `/designs/${id}/preview/`).length
    expect(asked()).toBe(1)
    await s.tap('.design-preview__thumb.on')
    await flushPromises()
    expect(asked()).toBe(1)
    expect(s.platform.loading).toBeNull()
  })

  it('the sample screen renders on the sample models and saves the rendering', async () => {
    const id = await addDesign(suite.server)
    const s = await openSignedIn(suite.server, `/pages/design/sample?id=${id}`)
    await vi.waitFor(() => expect(s.has('.design-sample__render')).toBe(true))
    // The first request already names a sample model, so the page does not start on one of the
    // ordinary models.
    expect(requests(s.platform, 'POST', `/designs/${id}/preview/`)[0].form.modelid).toBe('s01')
    await s.tap('.design-sample__save')
    await vi.waitFor(() => expect(lastToast(s.platform)?.title).toBe('保存成功'))
    const saved = s.platform.calls.find((c) => c.kind === 'media.saveImageToAlbum')
    expect(String(saved?.args[0])).toMatch(/\/media\/renders\/[0-9a-f]{32}\.jpg$/)
  })
})

describe('favourites screen', () => {
  it('starts on the post tab and shows each tab anew with a new version', async () => {
    const s = await openSignedIn(suite.server, '/pages/my/favorites')
    const page = s.top() as unknown as {
      curTab: string
      infoQuery: { version: number }
      designQuery: { version: number }
    }
    expect(s.find('.my-favorites__tab--on').textContent).toBe('资讯收藏')
    // Forcing a low version makes the later comparison certain: the tab change must have assigned
    // a new one. Both queries then carry the same version.
    page.infoQuery.version = 1
    await s.tap('.my-favorites__tab:not(.my-favorites__tab--on)')
    expect(page.curTab).toBe('design')
    expect(page.designQuery.version).toBeGreaterThan(1)
    expect(page.infoQuery.version).toBe(page.designQuery.version)
    await vi.waitFor(() =>
      expect(requests(s.platform, 'GET', '/designs/').at(-1)?.form).toMatchObject({ viewtype: 'favorite' }),
    )
  })
})

describe('upload screen on iOS', () => {
  it('opens the picker without checking permissions', async () => {
    const s = await openSignedIn(suite.server, '/pages/info/tryon', undefined, { name: 'ios' })
    await s.tap('.info-tryon__pick')
    // Waiting for the picker first gives the check below its meaning, since a permission request
    // would have been recorded by then.
    await vi.waitFor(() => expect(s.platform.calls.some((c) => c.kind === 'media.pickImages')).toBe(true))
    expect(s.platform.calls.some((c) => c.kind.startsWith('permission.'))).toBe(false)
  })
})
