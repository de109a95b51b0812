/*
 * Adds rows to releases and reads back a platform's newest one.
 */
import type { Kysely } from 'kysely'
import type { Database, NewRelease, Release } from './schema.js'

/**
 * The highest version_code wins, not the latest insert; undefined when the platform has none.
 */
export function latestRelease(db: Kysely<Database>, platform: string): Promise<Release | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .where('platform', '=', platform)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertRelease(db: Kysely<Database>, values: NewRelease): Promise<void> {
  await db.insertInto('releases').values(values).execute()
}
