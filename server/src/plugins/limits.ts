import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Redis } from 'ioredis'

/**
 * The rate limits. With `REDIS_URL` the counters live in Redis, so every instance behind the load balancer
 * counts against one allowance; without it, in this process.
 *
 * When Redis cannot be reached a limited request fails (500) rather than going uncounted: most limits here
 * slow down guessing of passwords, codes and pay codes. The hourly write allowances opt out
 * (`skipOnError` in `services/limits.ts`), since a spam throttle is not worth refusing posts for.
 */
async function limitsPlugin(app: FastifyInstance) {
  const { redisUrl } = app.settings
  if (!redisUrl) {
    await app.register(rateLimit, { global: false, hook: 'preHandler' })
    return
  }
  const redis = new Redis(redisUrl, {
    // a request waits at most about a second for Redis, then is answered
    connectTimeout: 1000,
    commandTimeout: 1000,
    maxRetriesPerRequest: 1,
  })
  let reachable = true
  redis.on('error', (err: Error) => {
    if (reachable) app.log.error({ err }, 'rate limits: Redis unreachable')
    reachable = false
  })
  redis.on('ready', () => {
    if (!reachable) app.log.info('rate limits: Redis reachable again')
    reachable = true
  })
  app.addHook('onClose', () => {
    redis.disconnect()
  })
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    redis,
    nameSpace: 'vellora:limit:',
    skipOnError: false,
  })
}

export default fp(limitsPlugin, { name: 'vellora-limits' })
