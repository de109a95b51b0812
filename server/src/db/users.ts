import type { Kysely } from 'kysely'
import { bumpRevisions } from './chats.js'
import { isPostgres } from './dialect.js'
import type { Database, NewUser, User, UserUpdate } from './schema.js'

export function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function createUser(db: Kysely<Database>, values: NewUser): Promise<User> {
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow()
}

/** What the chat group lists show of a member. */
const LISTED = ['nickname', 'showname', 'avatar_path'] as const

export async function updateUser(db: Kysely<Database>, id: number, patch: UserUpdate): Promise<User> {
  const update = (trx: Kysely<Database>) =>
    trx.updateTable('users').set(patch).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
  if (!LISTED.some((key) => patch[key] !== undefined)) return update(db)
  // a change to what the lists show moves every chat partner's list tag, in the same transaction
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select(LISTED).where('id', '=', id).executeTakeFirst()
    const after = await update(trx)
    if (before && LISTED.some((key) => before[key] !== after[key])) {
      const partners = await trx
        .selectFrom('chat_members as mine')
        .innerJoin('chat_members as other', 'other.group_id', 'mine.group_id')
        .select('other.user_id')
        .distinct()
        .where('mine.user_id', '=', id)
        .execute()
      await bumpRevisions(
        trx,
        partners.map((p) => p.user_id),
      )
    }
    return after
  })
}

/** A device belongs to whoever registered it last; other accounts stop getting its pushes. */
export async function releasePushClientId(db: Kysely<Database>, clientid: string, keepUserId: number) {
  await db
    .updateTable('users')
    .set({ push_clientid: null })
    .where('push_clientid', '=', clientid)
    .where('id', '!=', keepUserId)
    .execute()
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The studio whose avatar or banner is stored at `path`, if that is still its picture. */
export function findStudioPictureOwner(
  db: Kysely<Database>,
  id: number,
  which: 'avatar' | 'banner',
  path: string,
): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where(which === 'avatar' ? 'avatar_path' : 'banner_path', '=', path)
    .executeTakeFirst()
}

export function getUser(db: Kysely<Database>, id: number): Promise<User> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function setVip(
  db: Kysely<Database>,
  id: number,
  vipexpired: string,
  now: string,
): Promise<void> {
  await db.updateTable('users').set({ is_vip: 1, vipexpired, updated_at: now }).where('id', '=', id).execute()
}

/**
 * Holds the user's row until the caller's transaction ends, so that checks across the user's other rows (the
 * first-order discount) see a parallel transaction's outcome. SQLite runs one writing transaction at a time.
 */
export async function lockUser(db: Kysely<Database>, id: number): Promise<void> {
  if (isPostgres(db)) await db.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute()
}
