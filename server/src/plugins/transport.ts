import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { constants } from 'node:zlib'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * What the browser may keep, by path: the build's hashed files and the generated media never change under
 * their address; the entry page, the service worker and the manifest name the current build, so they are
 * revalidated on every open.
 */
export function cacheControlFor(path: string): string | undefined {
  if (path.startsWith('/h5/assets/')) return IMMUTABLE
  if (path.startsWith('/media/')) return IMMUTABLE
  if (path === '/h5/' || path.startsWith('/h5/')) return 'no-cache'
  if (path.startsWith('/static/')) return 'public, max-age=86400'
  return undefined
}

/** Compressed answers (Brotli or gzip, as the request accepts) and cache headers by path. */
async function transport(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // a quick Brotli level: API answers are compressed per request; the build comes precompressed
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 && reply.statusCode !== 304) return payload
    const path = request.url.split('?')[0] as string
    const value = cacheControlFor(path)
    if (value) reply.header('Cache-Control', value)
    return payload
  })
}

export default fp(transport, { name: 'vellora-transport' })
