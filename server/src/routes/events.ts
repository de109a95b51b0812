import type { FastifyInstance } from 'fastify'
import { currentEvents } from '../db/events.js'
import { chinaDateTime } from '../db/infosRecords.js'
import { ok } from '../lib/envelope.js'
import { iso } from '../lib/time.js'
import { mediaUrl } from '../lib/mediaUrl.js'

/** Promotional events: the home page shows the first running one as an advert. */
export default async function eventRoutes(app: FastifyInstance) {
  app.get(
    '/events/',
    { schema: { querystring: { type: 'object', additionalProperties: { type: 'string', maxLength: 200 } } } },
    async () => {
      const events = await currentEvents(app.db, iso(app.settings.clock()))
      return ok(
        events.map((e) => ({
          id: e.id,
          title: e.title,
          url: e.url,
          coverimage: mediaUrl(e.cover_path),
          timedown: e.timedown,
          start_date: chinaDateTime(e.starts_at),
          end_date: chinaDateTime(e.ends_at),
        })),
      )
    },
  )
}
