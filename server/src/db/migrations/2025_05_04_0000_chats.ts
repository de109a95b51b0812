/*
 * Builds the tables for chat groups, members and messages, a change tag per user, and letters. On
 * SQLite it also installs a trigger on users that writes new tags when a member's name or picture
 * changes, reaching the people concerned through chat_members. The groups table comes first
 * because members and messages reference it. down removes the trigger before the tables it writes
 * to.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { serial } from './columns.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  // owner_id may be null, and nulls do not collide in the unique index below, so groups without an
  // owner are unlimited. last_message_id is a plain number without a reference: chat_messages is
  // created later and itself points back here.
  await db.schema
    .createTable('chat_groups')
    .addColumn('id', 'integer', serial(db))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // one service group per customer
  await db.schema
    .createIndex('chat_groups_owner_type')
    .on('chat_groups')
    .columns(['owner_id', 'type'])
    .unique()
    .execute()

  await db.schema
    .createTable('chat_members')
    .addColumn('id', 'integer', serial(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('chat_groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Keeps a user from joining the same group twice and finds the members of a group.
  await db.schema
    .createIndex('chat_members_group_user')
    .on('chat_members')
    .columns(['group_id', 'user_id'])
    .unique()
    .execute()
  // The reverse direction: the groups of one user. The trigger's join needs both, first from the
  // changed user to the groups, then from those to the other members.
  await db.schema
    .createIndex('chat_members_user')
    .on('chat_members')
    .columns(['user_id', 'group_id'])
    .execute()

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', serial(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('chat_groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_path', 'text')
    .addColumn('thumb_path', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Reads a group's messages by id, which unlike created_at cannot tie.
  await db.schema.createIndex('chat_messages_group').on('chat_messages').columns(['group_id', 'id']).execute()

  // The trigger's ON CONFLICT (user_id) depends on this primary key. If user 1 shares a group with
  // users 2 and 3 and changes nickname, rows for 1, 2 and 3 are inserted or get a new tag; the
  // user is included because the join also matches their own membership.
  await db.schema
    .createTable('chat_revisions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .execute()

  // the group lists show members' names and pictures, so a change to them must move every partner's tag,
  // whichever route made it (SQLite only; a later migration moves this into the profile update)
  if (!isPostgres(db))
    await sql`
    CREATE TRIGGER chat_revisions_member_profile
    AFTER UPDATE OF nickname, showname, avatar_path ON users
    WHEN OLD.nickname IS NOT NEW.nickname OR OLD.showname IS NOT NEW.showname
      OR OLD.avatar_path IS NOT NEW.avatar_path
    BEGIN
      INSERT INTO chat_revisions (user_id, tag)
        SELECT DISTINCT other.user_id, lower(hex(randomblob(8)))
        FROM chat_members mine JOIN chat_members other ON other.group_id = mine.group_id
        WHERE mine.user_id = NEW.id
      ON CONFLICT (user_id) DO UPDATE SET tag = excluded.tag;
    END
  `.execute(db)

  // read_at stays null until a time is written to it.
  await db.schema
    .createTable('letters')
    .addColumn('id', 'integer', serial(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('letters_user').on('letters').columns(['user_id', 'id']).execute()
}

export async function down(db: Db): Promise<void> {
  // The trigger belongs to users, so dropping the chat tables would leave it behind, and the next
  // nickname change would fail on missing tables. IF EXISTS matters because a later migration may
  // have removed it already.
  if (!isPostgres(db)) await sql`DROP TRIGGER IF EXISTS chat_revisions_member_profile`.execute(db)
  await db.schema.dropTable('letters').execute()
  await db.schema.dropTable('chat_revisions').execute()
  // Messages and members reference chat_groups, so they go before it.
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chat_members').execute()
  await db.schema.dropTable('chat_groups').execute()
}
