import type { Kysely } from 'kysely'
import type { Settings } from './config.js'
import type { Database, User } from './db/schema.js'
import type { firstPageCache } from './plugins/firstPages.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    /** the lists' first pages, kept a moment per viewer */
    firstPages: ReturnType<typeof firstPageCache>
  }
  interface FastifyRequest {
    /** the signed-in user, or null for an anonymous request */
    user: User | null
    /** the session the request's token stands for, with that token */
    session: { id: string; token: string } | null
  }
}
