import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CHANNELS, listInfos, PERSONAL_CHANNELS, type Channel, type InfoFilter } from '../../db/infos.js'
import { presentInfos, type InfoRecord } from '../../db/infosRecords.js'
import { ok } from '../../lib/envelope.js'
import { looseQuery, nextUrl, pageSizeOf, pagingProperties, type Paging } from '../../lib/paging.js'
import { MAX_PAGE_SIZE, optionalId, refuseAnonymous } from './common.js'
import { infoRecordSchema, listAnswer } from '../answerSchemas.js'

interface ListQuery extends Paging {
  sign?: string
  text?: string
  keyword?: string
  user_id?: number
  category_id?: number
  orderby?: string
  id__lte?: number
}

const listSchema = {
  querystring: looseQuery({
    ...pagingProperties,
    sign: { type: 'string', maxLength: 20 },
    text: { type: 'string', maxLength: 100 },
    keyword: { type: 'string', maxLength: 100 },
    user_id: optionalId,
    category_id: optionalId,
    orderby: { type: 'string', maxLength: 20 },
    id__lte: optionalId,
  }),
}

function filterOf(request: FastifyRequest<{ Querystring: ListQuery }>): InfoFilter {
  const q = request.query
  const sign = CHANNELS.includes(q.sign as Channel) ? (q.sign as Channel) : undefined
  const keyword = (q.keyword || q.text || '').trim()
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

export default async function listRoutes(app: FastifyInstance) {
  const { db, settings } = app

  async function list(request: FastifyRequest<{ Querystring: ListQuery }>) {
    const filter = filterOf(request)
    const pageSize = pageSizeOf(request.query, MAX_PAGE_SIZE)
    const { page } = request.query
    const { rows, hasNext } = await listInfos(db, filter, page, pageSize)
    const records = await presentInfos(db, rows, { viewerId: filter.viewerId, now: settings.clock() })
    return { records, next: nextUrl(request, page, hasNext) }
  }

  const feedRoute = { schema: { ...listSchema, response: listAnswer(infoRecordSchema) } }
  app.get<{ Querystring: ListQuery }>('/', feedRoute, async (request, reply) => {
    const sign = request.query.sign as Channel
    if (PERSONAL_CHANNELS.includes(sign) && !request.user) return refuseAnonymous(reply)
    return app.firstPages.answer(request, reply, async () => {
      const { records, next } = await list(request)
      return { ...ok(records), next }
    })
  })

  app.get<{ Querystring: ListQuery }>('/search/', { schema: listSchema }, async (request, reply) => {
    const sign = request.query.sign as Channel
    if (PERSONAL_CHANNELS.includes(sign) && !request.user) return refuseAnonymous(reply)
    const { records, next } = await list(request)
    return { ...ok(records.map(asSearchRow)), next }
  })
}
