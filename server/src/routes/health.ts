import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { health as schemas } from '@vellora/contract'
import { sql } from 'kysely'
import { createMigrator } from '../db/index.js'

type Check = 'ok' | 'failed'

// a database that does not answer within this is as good as down to a load balancer
const CHECK_TIMEOUT_MS = 3000

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}

/**
 * For a load balancer: 200 while the database answers and every migration is applied, 503 otherwise.
 * Only the outcome is shown; what failed goes to the log, which may name hosts and users.
 */
export default async function healthRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/health/', { schema: schemas.health }, async (request, reply) => {
    let database: Check = 'failed'
    let migrations: Check = 'failed'
    let pending: number | undefined
    try {
      await withTimeout(sql`select 1`.execute(app.db), CHECK_TIMEOUT_MS)
      database = 'ok'
      const known = await withTimeout(createMigrator(app.db).getMigrations(), CHECK_TIMEOUT_MS)
      pending = known.filter((m) => m.executedAt === undefined).length
      if (pending === 0) migrations = 'ok'
    } catch (err) {
      request.log.error({ err }, 'health check failed')
    }
    const healthy = database === 'ok' && migrations === 'ok'
    reply.header('Cache-Control', 'no-store')
    return reply
      .code(healthy ? 200 : 503)
      .send({ status: healthy ? 'ok' : 'unavailable', database, migrations, pending })
  })
}
