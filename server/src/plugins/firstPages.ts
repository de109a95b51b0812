import type { FastifyReply, FastifyRequest } from 'fastify'
import type { WriteClock } from '../db/writeClock.js'

const MAX_ENTRIES = 1000

interface Entry {
  generation: number
  at: number
  body: string
}

export interface FirstPageCacheOptions {
  clock: WriteClock
  now: () => number
  /** how long an answer is kept at most; 0 keeps none */
  ttlMs: number
  /** false while writes may go unheard (another instance's, with the notices lost): nothing is kept */
  keeping?: () => boolean
}

/**
 * First pages of the lists as they were last answered, per viewer and address, for a moment: every phone
 * opens with them, and each read costs several queries. A write through the database ends every entry at
 * once (the viewer's marks and counts change with it); a query naming `version` asks past the cache.
 */
export function firstPageCache({ clock, now, ttlMs, keeping = () => true }: FirstPageCacheOptions) {
  const entries = new Map<string, Entry>()

  function keyOf(request: FastifyRequest): string | undefined {
    if (ttlMs <= 0 || request.method !== 'GET' || !keeping()) return undefined
    const query = request.query as Record<string, unknown>
    if (query.version !== undefined) return undefined
    if (query.page !== undefined && Number(query.page) !== 1) return undefined
    return `${request.user?.id ?? '-'} ${request.url}`
  }

  /**
   * The answer of `produce`, or the one kept for the same viewer and address. A kept answer goes out as its
   * serialised text, which the reply sends as it is.
   */
  async function answer<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    produce: () => Promise<T>,
  ): Promise<T> {
    const key = keyOf(request)
    if (key === undefined) return produce()
    const kept = entries.get(key)
    if (kept && kept.generation === clock.generation && now() - kept.at < ttlMs) {
      reply.type('application/json; charset=utf-8')
      return kept.body as T
    }
    const generation = clock.generation
    const at = now()
    const result = await produce()
    if (reply.sent || reply.statusCode !== 200 || (result as { success?: unknown })?.success !== true)
      return result
    const body = String(reply.serialize(result))
    // an answer read while something was written may already be out of date
    if (generation === clock.generation) {
      entries.delete(key)
      entries.set(key, { generation, at, body })
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
    }
    reply.type('application/json; charset=utf-8')
    return body as T
  }

  return { answer }
}
