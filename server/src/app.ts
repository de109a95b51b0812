/*
 * Assembles the Fastify server in a deliberate order: database, shared decorations, plugins, then
 * routes. One write clock links the wrapped database, the cache of first pages and, on PostgreSQL,
 * the listener for commits of other instances. Most API routes sit in a scope of their own that
 * authenticates requests, while the health, report, media and static routes are registered outside
 * it. The returned server is not listening yet; that is left to the caller.
 */
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Settings } from './config.js'
import { isPostgres, migrateToLatest, openDatabase, type Database } from './db/index.js'
import { installErrorHandlers } from './errors.js'
import { parseForm } from './lib/form.js'
import limitsPlugin from './plugins/limits.js'
import picturePlugin from './plugins/pictures.js'
import transportPlugin from './plugins/transport.js'
import pictureWarmup from './plugins/warmup.js'
import { firstPageCache } from './plugins/firstPages.js'
import { trackWrites } from './db/writeClock.js'
import { listenForWrites } from './db/writeNotices.js'
import accountsRoutes from './routes/accounts/index.js'
import cartRoutes from './routes/carts.js'
import chatRoutes from './routes/chats.js'
import eventRoutes from './routes/events.js'
import healthRoutes from './routes/health.js'
import infoRoutes from './routes/infos.js'
import letterRoutes from './routes/letters.js'
import orderRoutes from './routes/orders.js'
import paymentRoutes from './routes/payments.js'
import designRoutes, { designMediaRoutes } from './routes/designs.js'
import relationRoutes from './routes/relations.js'
import releaseRoutes from './routes/releases.js'
import reportRoutes from './routes/reports.js'
import sandboxRoutes from './routes/sandbox.js'
import staticRoutes from './routes/static.js'
import studioRoutes from './routes/studios.js'
import testHookRoutes from './routes/testHooks.js'
import tryonRoutes from './routes/tryon.js'
import licenceRoutes from './routes/licences.js'
import holdSweep from './plugins/holdSweep.js'
import { authenticate } from './services/auth.js'
import { registerSecurityHeaders } from './services/headers.js'
import './types.js'

/**
 * Builds the server. Given a database, the caller owns it; without one, the database of the settings is
 * opened, migrated and closed with the server. `observe` may add hooks before any route exists (tests
 * read the route table and the answers with it).
 */
export async function buildApp(
  settings: Settings,
  db?: Kysely<Database>,
  observe?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const ownDb = db === undefined
  // writes are counted, so kept answers end with the first one
  const { db: database, clock: writeClock } = trackWrites(db ?? openDatabase(settings.databaseUrl))
  // A database passed in is used as it stands, so its schema has to be in place before the call.
  if (ownDb) await migrateToLatest(database)

  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
  })
  // Fastify's onRoute hooks see only routes added after them, hence the early call. `db` and
  // `settings` are not decorated yet, so an observer cannot read them from the app at this point.
  observe?.(app)
  app.decorate('db', database)
  app.decorate('settings', settings)
  // on PostgreSQL other instances write too: their commits end the kept pages as this one's writes do
  let keeping = settings.firstPageCacheMs > 0
  if (keeping && isPostgres(database)) {
    // Awaited before the cache is created, so a failure to start listening rejects the whole
    // build.
    const listener = await listenForWrites(
      settings.databaseUrl,
      () => writeClock.generation++,
      () => {
        // Nothing sets this back to true: once the notices stop, the cache stays off for the life
        // of this app, since commits made elsewhere would go unnoticed.
        keeping = false
        app.log.warn('the write notices stopped: first pages are no longer kept')
      },
    )
    app.addHook('onClose', () => listener.close())
  }
  app.decorate(
    'firstPages',
    firstPageCache({
      clock: writeClock,
      // Looks the clock up on each call, so a test that replaces `settings.clock` after the build
      // still moves the cache's time.
      now: () => settings.clock(),
      ttlMs: settings.firstPageCacheMs,
      // A function rather than the value, because the listener may switch `keeping` off long after
      // the cache was made.
      keeping: () => keeping,
    }),
  )
  // Declaring both properties up front gives request objects one shape; null is a fitting start,
  // as an object here would be shared between requests.
  app.decorateRequest('user', null)
  app.decorateRequest('session', null)
  if (ownDb) app.addHook('onClose', () => database.destroy())

  // Comes ahead of the registrations below because a Fastify scope inherits what its parent has at
  // the moment the scope is created.
  installErrorHandlers(app)
  await registerSecurityHeaders(app)
  await app.register(transportPlugin)
  await app.register(picturePlugin)
  await app.register(pictureWarmup)
  await app.register(formbody, { parser: parseForm })
  // The limits hold per request: one file of up to 20 MiB and 30 fields of up to 100 KiB each,
  // with no more than 40 parts altogether.
  await app.register(multipart, {
    limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 30, fieldSize: 100 * 1024, parts: 40 },
  })
  await app.register(limitsPlugin)

  await app.register(
    async (api) => {
      // Has to precede the registrations in this scope, which inherit the hook. It does not reach
      // the health routes further down, although they share the `/api` prefix, because they belong
      // to the outer scope.
      api.addHook('onRequest', authenticate)
      await api.register(accountsRoutes, { prefix: '/accounts' })
      await api.register(relationRoutes, { prefix: '/accounts' })
      await api.register(tryonRoutes, { prefix: '/designs' })
      await api.register(designRoutes, { prefix: '/designs' })
      await api.register(studioRoutes, { prefix: '/studios' })
      await api.register(releaseRoutes)
      await api.register(infoRoutes, { prefix: '/infos' })
      await api.register(eventRoutes)
      await api.register(cartRoutes)
      await api.register(orderRoutes)
      await api.register(paymentRoutes)
      await api.register(licenceRoutes)
      // With the setting off the routes are not registered at all, so no handler has to check it;
      // the test hooks below work the same way.
      if (settings.paymentSandbox) await api.register(sandboxRoutes)
      await api.register(chatRoutes)
      await api.register(letterRoutes, { prefix: '/accounts' })
      if (settings.testHooks) await api.register(testHookRoutes)
    },
    { prefix: '/api' },
  )
  await app.register(healthRoutes, { prefix: '/api' })
  await app.register(reportRoutes)
  await app.register(designMediaRoutes)
  await app.register(staticRoutes)
  await app.register(holdSweep)
  return app
}
