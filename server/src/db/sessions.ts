import type { Kysely } from 'kysely'
import type { Database, User } from './schema.js'

export async function insertSession(
  db: Kysely<Database>,
  values: { id: string; user_id: number; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('sessions').values(values).execute()
}

/** The user of a live session: one primary-key read, with the user's row joined in. */
export async function findSessionUser(
  db: Kysely<Database>,
  sessionId: string,
  now: string,
): Promise<User | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.id', '=', sessionId)
    .where('sessions.expires_at', '>=', now)
    .executeTakeFirst()
}

export async function extendSession(db: Kysely<Database>, sessionId: string, expiresAt: string) {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('id', '=', sessionId).execute()
}

export async function endSession(db: Kysely<Database>, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

/** Ends every session of the user, but `keep` when given. */
export async function endUserSessions(db: Kysely<Database>, userId: number, keep?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keep !== undefined) query = query.where('id', '!=', keep)
  await query.execute()
}

/** Sessions past their end are dropped when the user signs in again. */
export async function dropExpiredSessions(db: Kysely<Database>, userId: number, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<', now).execute()
}
