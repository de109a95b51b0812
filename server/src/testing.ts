import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp } from './app.js'
import { loadSettings, type Settings } from './config.js'
import { migrateToLatest, openDatabase, type Database } from './db/index.js'
import { runSeed } from './seed/index.js'
import { createDatabase, dropDatabase, freshDatabaseName, TEMPLATE_ENV } from './testingPostgres.js'

export interface TestServer {
  url: string
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  close(): Promise<void>
}

/**
 * The database of a test server: in-memory SQLite, or with `TEST_DATABASE_URL` (the PostgreSQL pass of
 * `npm test`) a fresh PostgreSQL database copied from the migrated template.
 */
async function testDatabaseUrl(): Promise<{ url: string; drop?: () => Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL
  if (!server) return { url: ':memory:' }
  const template = process.env[TEMPLATE_ENV]
  const name = freshDatabaseName('vellora_test')
  const url = await createDatabase(server, name, template)
  return { url, drop: () => dropDatabase(server, name) }
}

/**
 * A real server for tests: in-memory SQLite (or PostgreSQL, see above), migrated and seeded with the demo accounts (unless `seed` is
 * false), test hooks on, listening on a free port of 127.0.0.1. Media go to a temporary folder removed on close.
 */
export async function startTestServer(
  overrides: Partial<Settings> & { seed?: boolean; observe?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const { seed = true, observe, ...settingOverrides } = overrides
  const ownDataDir = settingOverrides.dataDir === undefined
  const dataDir = settingOverrides.dataDir ?? mkdtempSync(join(tmpdir(), 'vellora-test-'))
  const database = settingOverrides.databaseUrl === undefined ? await testDatabaseUrl() : undefined
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, JWT_SECRET: randomBytes(32).toString('base64url') }),
    databaseUrl: database?.url ?? ':memory:',
    testHooks: true,
    logLevel: 'silent',
    pictureWarmup: false,
    demoWorld: false,
    host: '127.0.0.1',
    port: 0,
    ...settingOverrides,
  }
  const db = openDatabase(settings.databaseUrl)
  await migrateToLatest(db)
  if (seed) await runSeed(db, settings)
  const app = await buildApp(settings, db, observe)
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  return {
    url: `http://${settings.host}:${port}`,
    app,
    // the server's own handle, so a test's writes end the kept first pages as the server's own do
    db: app.db,
    settings,
    async close() {
      // a test's client may keep its sockets open; they must not hold the close up
      app.server.closeIdleConnections()
      await app.close()
      await db.destroy()
      await database?.drop?.()
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
