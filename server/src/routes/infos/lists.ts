/*
 * Answers the post list and the post search, which share one path: the query becomes a filter, the
 * filter fetches a page of rows, and the rows are turned into records for the viewer. Both routes
 * refuse anonymous callers on personal channels before the posts are queried. The plain list
 * passes through app.firstPages; the search does not, and it reshapes its records.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { infos as schemas } from '@vellora/contract'
import { CHANNELS, listInfos, PERSONAL_CHANNELS, type Channel, type InfoFilter } from '../../db/infos.js'
import { presentInfos, type InfoRecord } from '../../db/infosRecords.js'
import { ok } from '../../lib/envelope.js'
import { nextUrl, pageSizeOf, type Paging } from '../../lib/paging.js'
import { MAX_PAGE_SIZE, refuseAnonymous } from './common.js'

interface ListQuery extends Paging {
  sign?: string
  text?: string
  keyword?: string
  user_id?: number
  category_id?: number
  orderby?: string
  id__lte?: number
}

type ListRequest = Pick<FastifyRequest, 'user' | 'url'> & { query: ListQuery }

function filterOf(request: ListRequest): InfoFilter {
  const q = request.query
  // An unknown channel is dropped, not refused, so the request is answered as if it had named
  // none.
  const sign = CHANNELS.includes(q.sign as Channel) ? (q.sign as Channel) : undefined
  const keyword = (q.keyword || q.text || '').trim()
  // Blank text and an id of 0 become undefined, so category_id 0 is the same as leaving it out.
  return {
    viewerId: request.user?.id ?? null,
    sign,
    userId: q.user_id || undefined,
    categoryId: q.category_id || undefined,
    keyword: keyword || undefined,
    idLte: q.id__lte || undefined,
    orderby: q.orderby,
  }
}

/** Search answers carry the studio and the video as JSON text, which is what the app's search decodes. */
const asSearchRow = (record: InfoRecord) => ({
  ...record,
  studio: JSON.stringify(record.studio ?? {}),
  videodata: JSON.stringify(record.videodata),
})

export default async function listRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app

  async function list(request: ListRequest) {
    const filter = filterOf(request)
    const pageSize = pageSizeOf(request.query, MAX_PAGE_SIZE)
    const { page } = request.query
    const { rows, hasNext } = await listInfos(db, filter, page, pageSize)
    // Takes the viewer id from the filter, so rows are picked and presented for the same viewer.
    const records = await presentInfos(db, rows, { viewerId: filter.viewerId, now: settings.clock() })
    return { records, next: nextUrl(request, page, hasNext) }
  }

  app.get('/', { schema: schemas.infoList }, async (request, reply) => {
    const sign = request.query.sign as Channel
    // Stands before firstPages, so an anonymous request for a personal channel does not reach it.
    if (PERSONAL_CHANNELS.includes(sign) && !request.user) return refuseAnonymous(reply)
    return app.firstPages.answer(request, reply, async () => {
      const { records, next } = await list(request)
      return { ...ok(records), next }
    })
  })

  app.get('/search/', { schema: schemas.infoSearch }, async (request, reply) => {
    const sign = request.query.sign as Channel
    if (PERSONAL_CHANNELS.includes(sign) && !request.user) return refuseAnonymous(reply)
    const { records, next } = await list(request)
    return { ...ok(records.map(asSearchRow)), next }
  })
}
