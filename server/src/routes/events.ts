/*
 * Lists the current promotional events: the rows come from currentEvents and leave with a cover
 * address and formatted dates.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { messages as schemas } from '@vellora/contract'
import { currentEvents } from '../db/events.js'
import { chinaDateTime } from '../db/infosRecords.js'
import { ok } from '../lib/envelope.js'
import { iso } from '../lib/time.js'
import { mediaUrl } from '../lib/mediaUrl.js'

/** Promotional events: the home page shows the first running one as an advert. */
export default async function eventRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/events/', { schema: schemas.eventList }, async () => {
    // The moment comes from the settings clock, not the system time directly, so whoever sets that
    // clock decides which events count as current. No events give an empty list.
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
  })
}
