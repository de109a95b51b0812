import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * The chat list tags of a member's partners now move in the profile update itself (`updateUser`), the same on
 * every database, so SQLite's trigger for it goes.
 */
export async function up(db: Db): Promise<void> {
  if (!isPostgres(db)) await sql`DROP TRIGGER IF EXISTS chat_revisions_member_profile`.execute(db)
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) return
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
}
