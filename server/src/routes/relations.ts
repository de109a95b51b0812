/*
 * Switches a user's follows, blocks and favourites on or off, and pages through the lists they
 * make. The two studio toggles share studiosToggle, and favourites follow the same steps for
 * designs: make the ids unique, check that all exist, then write. The lists and the studio search
 * share another pattern, asking for one row more than a page holds and leaving pageAnswer to work
 * out `next`.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { designs as schemas } from '@vellora/contract'
import { existingDesigns, listFavorites, setFavorites } from '../db/catalogueDesigns.js'
import { pageAnswer, pageOf } from '../db/cataloguePaging.js'
import {
  existingAccounts,
  listRelation,
  searchStudios,
  setRelation,
  type RelationTable,
} from '../db/catalogueStudios.js'
import { ok, Refusal } from '../lib/envelope.js'
import { DAY, iso } from '../lib/time.js'
import { currentUser, requireUser } from '../services/auth.js'
import { writeLimit } from '../services/limits.js'
import { DESIGN_NOT_FOUND, STUDIO_NOT_FOUND } from './designs.js'

/** The signed-in user's relations to studios and designs: follows, fans, block list, favourites; and the studio search. */
export default async function relationRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const now = () => iso(app.settings.clock())

  // The checks run before the write, so one unknown id or the user's own id refuses the whole list
  // and nothing is changed. They apply to switching off as well as on.
  async function studiosToggle(table: RelationTable, userId: number, list: string[], on: boolean) {
    // Turned into numbers before the Set, so different spellings of one id fall together: '7',
    // '07' and '9' give 7 and 9.
    const ids = [...new Set(list.map(Number))]
    const found = await existingAccounts(db, ids)
    if (ids.some((id) => !found.has(id))) throw new Refusal(STUDIO_NOT_FOUND)
    // One own id among many is enough to refuse the request; the table decides just the wording.
    if (ids.includes(userId)) throw new Refusal(table === 'studio_follows' ? '不能关注自己' : '不能拉黑自己')
    await setRelation(db, table, userId, ids, on, now())
  }

  app.post(
    '/follows/',
    { preHandler: requireUser, schema: schemas.followDeal, config: writeLimit(app.settings, 'follows') },
    async (request) => {
      // Any action other than 'create' counts as switching off. The same flag drives the write,
      // the message and `isfollow`, so the three agree.
      const on = request.body.action === 'create'
      await studiosToggle('studio_follows', currentUser(request).id, request.body.designer_id, on)
      return { ...ok(undefined, on ? '关注成功' : '已取消关注'), isfollow: on }
    },
  )

  app.post('/blacklists/', { preHandler: requireUser, schema: schemas.blacklistDeal }, async (request) => {
    const on = request.body.action === 'create'
    await studiosToggle('studio_blacklists', currentUser(request).id, request.body.studio_id, on)
    return { ...ok(undefined, on ? '已拉黑，将不再看到该工作室的图案' : '已取消拉黑'), isblacklist: on }
  })

  app.post('/favorites/', { preHandler: requireUser, schema: schemas.favoriteDeal }, async (request) => {
    const on = request.body.action === 'create'
    // As with studios, repeated ids are dropped first, and a single missing design refuses the
    // whole batch before setFavorites runs.
    const ids = [...new Set(request.body.photo_id.map(Number))]
    const found = await existingDesigns(db, ids)
    if (ids.some((id) => !found.has(id))) throw new Refusal(DESIGN_NOT_FOUND)
    await setFavorites(db, currentUser(request).id, ids, on, now())
    return { ...ok(undefined, on ? '收藏成功' : '已取消收藏'), isfavorite: on }
  })

  // Registers one list route per call. The table and side choose the path: follows seen from the
  // user give /follows/, and from the studio /fans/. The block list has one path whatever the
  // side, so a second call for it would register the same route twice, which Fastify rejects at
  // start.
  const relationList = (table: RelationTable, side: 'user' | 'studio') =>
    app.get(
      table === 'studio_follows' ? (side === 'user' ? '/follows/' : '/fans/') : '/blacklists/',
      { preHandler: requireUser, schema: schemas.relationList },
      async (request) => {
        const user = currentUser(request)
        const page = pageOf(request.query)
        // The extra row shows whether another page exists: with a size of 20 it asks for 21, and
        // pageAnswer separates the rows to show from the `next` link.
        const rows = await listRelation(db, table, side, user.id, user.id, page.offset, page.size + 1)
        const { rows: shown, next } = pageAnswer(rows, page, request.url, request.query)
        return { success: true, results: shown, next }
      },
    )
  relationList('studio_follows', 'user')
  relationList('studio_follows', 'studio')
  relationList('studio_blacklists', 'user')

  app.get('/favorites/', { preHandler: requireUser, schema: schemas.favoriteList }, async (request) => {
    const user = currentUser(request)
    const page = pageOf(request.query)
    const rows = await listFavorites(db, user.id, page.offset, page.size + 1)
    const { rows: shown, next } = pageAnswer(rows, page, request.url, request.query)
    return { success: true, results: shown, next }
  })

  app.get('/search/', { schema: schemas.studioSearch }, async (request) => {
    const q = request.query
    const page = pageOf(q)
    // The search needs no session, so the viewer id is null for a guest, and a missing keyword
    // becomes an empty string. `since` is the moment seven days before the current clock, written
    // in the same text form as other times.
    const rows = await searchStudios(db, {
      type: q.search_type,
      keyword: q.keyword ?? '',
      viewerId: request.user?.id ?? null,
      since: iso(app.settings.clock() - 7 * DAY),
      offset: page.offset,
      limit: page.size + 1,
    })
    const { rows: shown, next } = pageAnswer(rows, page, request.url, q)
    return { success: true, results: shown, next }
  })
}
