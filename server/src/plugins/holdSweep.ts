import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { returnExpiredHolds } from '../services/checkoutSplit.js'

const SWEEP_MS = 60_000

/**
 * Balance shares whose provider payment never came back return to their owners. Every instance may sweep: the
 * database decides each return once.
 */
export default fp(async function holdSweep(app: FastifyInstance) {
  const timer = setInterval(() => {
    returnExpiredHolds(app.db, app.settings.clock()).catch((err: unknown) => app.log.error(err))
  }, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
})
