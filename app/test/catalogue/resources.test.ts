// The catalogue's resource functions and the `design` store module against the in-process server.
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { store } from '@/store'
import * as designs from '@/api/designs'
import * as studios from '@/api/studios'
import { DEMO_PASSWORD, freshPlatform, useScreenSuite } from '../screens/harness'
import { BUYER, STUDIO_OWNER } from './setup'

const suite = useScreenSuite()

let platform: MemoryPlatform

// `bodies` reads the calls of the platform assigned here, so it must be replaced before a test
// sends anything.
beforeEach(() => {
  platform = freshPlatform(suite.server)
})

const signIn = (mobile: string) => store.dispatch('user/login', { mobile, password: DEMO_PASSWORD })
/**
 * Bodies of the requests to exactly this path, oldest first. The query string is ignored, the base
 * serves only to parse relative addresses, and a request without a body counts as an empty string.
 */
const bodies = (path: string) =>
  platform.calls
    .filter((call) => call.kind === 'http.request')
    .map((call) => call.args[0] as { url: string; body?: string })
    .filter((req) => new URL(req.url, 'http://app').pathname === '/api' + path)
    .map((req) => req.body ?? '')

describe('design store', () => {
  it('keeps the filter groups and the models by sign', async () => {
    await store.dispatch('design/getFilters')
    expect(store.getters.filters[0].title).toBe('APP')

    // Asked directly first, to have the raw answer to compare with what the store keeps.
    const templates = await designs.getModels({ sign: 'template' })
    await store.dispatch('design/getModels', { sign: 'template' })
    // For this sign the store keeps the models of the first group, not the list of groups.
    expect(store.getters.templates).toEqual((templates?.results as designs.ModelGroup[])[0].models)
    // An answer for one sign must not spill into the general list, which is still empty at this
    // point.
    expect(store.getters.models).toEqual([])

    await store.dispatch('design/getModels', { sign: 'sharemodel' })
    expect(store.getters.sharemodels.length).toBeGreaterThan(0)
    await store.dispatch('design/getModels', { sign: 'sharemodellayout' })
    expect(store.getters.sharemodellayouts.length).toBeGreaterThan(0)
    // Without a sign the groups themselves are kept, each with its own `models`, as the next lines
    // read them.
    await store.dispatch('design/getModels', {})
    expect(store.getters.models.length).toBeGreaterThan(1)
    expect(store.getters.models[0].models[0].modelid).toBeTruthy()
  })

  it('fills the own choice of models and of share models apart', async () => {
    await signIn(BUYER)
    // The store may hold no models when this runs, so a fixed id takes over.
    const model = store.getters.models[0]?.models[0]?.modelid ?? 'w01'
    await designs.dealMyModels({ action: 'create', sign: 'model', modelid: [model, 'w02'] })
    // An array is sent as one `modelid` key per entry, not as a joined value.
    expect(bodies('/designs/mymodels/').at(-1)).toBe(`action=create&sign=model&modelid=${model}&modelid=w02`)
    await designs.dealMyModels({ action: 'create', sign: 'sharemodel', modelid: '3' })

    await store.dispatch('design/getMyModels', {})
    // Sorted on both sides, so the order in which the server returns the choice does not matter.
    expect([...store.getters.mymodels].sort()).toEqual([model, 'w02'].sort())
    // The share model is already saved on the server, but it must not appear until it is asked for
    // by its sign.
    expect(store.getters.mysharemodels).toEqual([])
    await store.dispatch('design/getMyModels', { sign: 'sharemodel' })
    // Ids are kept as text.
    expect(store.getters.mysharemodels).toEqual(['3'])
  })

  it('leaves the state alone when an answer has no results', async () => {
    // signed out: the own models are refused with 401, the action completes with nothing
    await expect(store.dispatch('design/getMyModels', {})).resolves.toBeUndefined()
    expect(store.getters.mymodels).toEqual([])
  })
})

describe('design resources', () => {
  it('reads the detail at the top level of the answer and its state', async () => {
    await signIn(BUYER)
    const [row] = (await designs.getPhotoList({ page: 1, page_size: 1 }))!.results!
    const detail = await designs.getPhotoDetail(row.id)
    expect(detail?.id).toBe(row.id)
    // The list row names the studio by `designer_id`; the detail carries it as an object with the
    // same id.
    expect(detail?.studio?.id).toBe(row.designer_id)
    const state = await designs.getPhotoState(row.id)
    // Unlike the detail, the state is nested under `results.design`.
    expect(state?.results?.design?.isfavorite).toBe(false)
  })

  it('sends a list of design ids as repeated keys', async () => {
    await signIn(BUYER)
    const rows = (await designs.getPhotoList({ page: 1, page_size: 2 }))!.results!
    const answer = await designs.dealPhotoData({
      action: 'report',
      content: '图案涉嫌侵权，请核实',
      photo_id: rows.map((row) => row.id),
    })
    expect(answer?.success).toBe(true)
    // For ids 5 and 8 the body must contain `photo_id=5&photo_id=8`, in the order given. Only this
    // part is checked, since the text field is encoded.
    expect(bodies('/designs/').at(-1)).toContain(`photo_id=${rows[0].id}&photo_id=${rows[1].id}`)
  })

  it('reads a studio and sets the own discount', async () => {
    await signIn(STUDIO_OWNER)
    const id = store.getters.userid
    const studio = await studios.getStudioDetail(id)
    expect(studio).toMatchObject({ id, showname: '织梦工作室' })
    await expect(studios.updateTraffic(id)).resolves.toMatchObject({ success: true })
    const answer = await studios.updateDiscountRate({ discountrate: 0.7 })
    expect(answer?.success).toBe(true)
    // Reads the studio again, so the new rate is known to be stored and not just acknowledged.
    expect((await studios.getStudioDetail(id))?.discountrate).toBe(0.7)
    // A wrong password is a normal answer with `success` false, not a rejected promise.
    expect((await studios.checkPassword({ designer_id: id, vippasswords: 'x' }))?.success).toBe(false)
  })
})
