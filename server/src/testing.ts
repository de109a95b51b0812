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

export interface TestServer {
  url: string
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  close(): Promise<void>
}

/**
 * A real server for tests: in-memory SQLite, migrated and seeded with the demo accounts (unless `seed` is
 * false), test hooks on, listening on a free port of 127.0.0.1. Media go to a temporary folder removed on close.
 */
export async function startTestServer(
  overrides: Partial<Settings> & { seed?: boolean } = {},
): Promise<TestServer> {
  const { seed = true, ...settingOverrides } = overrides
  const ownDataDir = settingOverrides.dataDir === undefined
  const dataDir = settingOverrides.dataDir ?? mkdtempSync(join(tmpdir(), 'vellora-test-'))
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, JWT_SECRET: randomBytes(32).toString('base64url') }),
    databaseUrl: ':memory:',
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
  const app = await buildApp(settings, db)
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  return {
    url: `http://${settings.host}:${port}`,
    app,
    db,
    settings,
    async close() {
      // a test's client may keep its sockets open; they must not hold the close up
      app.server.closeIdleConnections()
      await app.close()
      await db.destroy()
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
