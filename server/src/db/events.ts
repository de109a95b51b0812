/*
 * Adds events and looks them up by title or by the time they run.
 */
import type { Kysely } from 'kysely'
import type { InfoEvent, NewInfoEvent } from './infosSchema.js'
import type { Database } from './schema.js'

/** Events running at `now`, in their order. */
export function currentEvents(db: Kysely<Database>, now: string): Promise<InfoEvent[]> {
  // The start counts and the end does not: an event ending exactly at `now` is already out, while
  // one starting then is in.
  return db
    .selectFrom('events')
    .selectAll()
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function createEvent(db: Kysely<Database>, values: NewInfoEvent): Promise<InfoEvent> {
  return db.insertInto('events').values(values).returningAll().executeTakeFirstOrThrow()
}

export function findEventByTitle(db: Kysely<Database>, title: string) {
  // No order is given, so if several events share the title, which of them comes back is not
  // fixed.
  return db.selectFrom('events').selectAll().where('title', '=', title).executeTakeFirst()
}
