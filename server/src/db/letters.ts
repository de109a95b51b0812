/*
 * Keeps the letters addressed to users and tracks whether they were read. A null `read_at` means
 * unread, and a time there records when the letter was read; the list filter, the unread count and
 * both marking functions rest on that one column. Newest first goes by id.
 */
import type { Kysely } from 'kysely'
import type { LetterRow, NewLetter } from './chatsSchema.js'
import type { Database } from './schema.js'

export async function createLetter(db: Kysely<Database>, values: NewLetter): Promise<LetterRow> {
  return db.insertInto('letters').values(values).returningAll().executeTakeFirstOrThrow()
}

/** The addressee's letters, newest first; `readed` true or false keeps only read or unread ones. */
export async function listLetters(
  db: Kysely<Database>,
  userId: number,
  readed: boolean | undefined,
  page: number,
  pageSize: number,
) {
  // With `readed` undefined neither filter applies and both kinds are listed.
  let query = db.selectFrom('letters').selectAll().where('user_id', '=', userId)
  if (readed === true) query = query.where('read_at', 'is not', null)
  if (readed === false) query = query.where('read_at', 'is', null)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows: rows.slice(0, pageSize), hasNext: rows.length > pageSize }
}

/**
 * `latest` is the newest letter whether read or not, and undefined when the user has none. The
 * count needs no such case, because an ungrouped count returns one row even over no letters.
 */
export async function letterSummary(db: Kysely<Database>, userId: number) {
  const unread = await db
    .selectFrom('letters')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  const latest = await db
    .selectFrom('letters')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return { unread_count: Number(unread.n), latest }
}

/** The letter when it is addressed to the user; reading it marks it read. */
export async function readLetter(db: Kysely<Database>, userId: number, id: number, now: string) {
  const letter = await db
    .selectFrom('letters')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // A letter that is missing or belongs to someone else comes back as undefined; one already read
  // keeps its first reading time.
  if (!letter || letter.read_at) return letter
  await db.updateTable('letters').set({ read_at: now }).where('id', '=', id).execute()
  return { ...letter, read_at: now }
}

/**
 * Touches unread letters only, so earlier reading times are not overwritten.
 */
export async function markAllLettersRead(db: Kysely<Database>, userId: number, now: string): Promise<void> {
  await db
    .updateTable('letters')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute()
}
