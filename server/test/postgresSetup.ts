// The PostgreSQL pass (TEST_DATABASE_URL set): one migrated template database that every test server's
// database is copied from, so a test pays for a copy rather than for the migrations.
import { migrateToLatest, openDatabase } from '../src/db/index.js'
import { createDatabase, dropDatabase, freshDatabaseName, TEMPLATE_ENV } from '../src/testingPostgres.js'

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const server = process.env.TEST_DATABASE_URL
  if (!server) return undefined
  const name = freshDatabaseName('vellora_template')
  const db = openDatabase(await createDatabase(server, name))
  try {
    await migrateToLatest(db)
  } finally {
    await db.destroy()
  }
  process.env[TEMPLATE_ENV] = name
  return () => dropDatabase(server, name)
}
