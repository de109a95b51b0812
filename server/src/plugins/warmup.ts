import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { picturesToWarm } from '../db/warmPictures.js'
import { BACKGROUND_WORKERS, inBackground } from '../services/patterns/rasterPool.js'

/** what the app's web views send: the pictures plugin answers them WebP */
const ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

const finished = new WeakMap<FastifyInstance, Promise<number>>()

/** Resolves with the number of pictures warmed once the warm-up of `app` has ended (at once when it is off). */
export function pictureWarmupDone(app: FastifyInstance): Promise<number> {
  return finished.get(app) ?? Promise.resolve(0)
}

/**
 * Draws the pictures the screens show, at the sizes they ask for, after the server starts listening, so the
 * first visitor finds them drawn. Its rasters wait behind those requests ask for, and a picture asked for
 * meanwhile is drawn at once; a picture drawn before is only read.
 */
async function pictureWarmup(app: FastifyInstance) {
  if (!app.settings.pictureWarmup) return
  let stopped = false
  app.addHook('onListen', async () => {
    const run = new Promise<void>((resolve) => setImmediate(resolve)).then(() => warm())
    finished.set(app, run)
  })
  app.addHook('onClose', async () => {
    stopped = true
    await finished.get(app)
  })

  async function warm(): Promise<number> {
    const started = Date.now()
    const pictures = await picturesToWarm(app.db)
    let next = 0
    let warmed = 0
    const worker = async () => {
      while (!stopped && next < pictures.length) {
        const { path, widths } = pictures[next++] as (typeof pictures)[number]
        for (const width of widths) {
          if (stopped) break
          const url = `/media/${path}?w=${width}`
          const answer = await inBackground(() => app.inject({ url, headers: { accept: ACCEPT } }))
          if (answer.statusCode === 200) warmed++
          else app.log.debug({ url, status: answer.statusCode }, 'picture warm-up skipped a picture')
        }
      }
    }
    try {
      await Promise.all(Array.from({ length: BACKGROUND_WORKERS }, worker))
      app.log.info({ pictures: warmed, ms: Date.now() - started }, 'pictures warmed')
    } catch (err) {
      // a server closing under the warm-up ends it; a picture drawn later is drawn on request
      if (!stopped) app.log.warn({ err }, 'picture warm-up stopped')
    }
    return warmed
  }
}

export default fp(pictureWarmup, { name: 'vellora-picture-warmup' })
