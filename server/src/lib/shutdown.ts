import type { FastifyInstance } from 'fastify'

/**
 * SIGTERM (a load balancer's or a supervisor's stop) and SIGINT: stop taking connections, let the requests
 * in flight finish for at most `graceMs`, cut the rest, run the close hooks (the database), exit 0.
 * A second signal exits at once.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn(`${signal} again: exiting without waiting`)
      process.exit(1)
    }
    stopping = true
    app.log.info(`${signal}: stopping, waiting up to ${graceMs} ms for the requests in flight`)
    const cut = setTimeout(() => {
      app.log.warn('requests still in flight after the grace period are cut')
      app.server.closeAllConnections()
    }, graceMs)
    cut.unref()
    app.close().then(
      () => {
        clearTimeout(cut)
        app.log.info('stopped')
        process.exit(0)
      },
      (err: unknown) => {
        app.log.error({ err }, 'stop failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
