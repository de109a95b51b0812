import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * What the web build may load: its own scripts, styles, pictures, media and API, nothing inline. Vue and Vant
 * set styles through the CSSOM, which a style-src without 'unsafe-inline' allows. The service worker and the
 * web manifest come from our origin too.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  // data: for small inline pictures of the styles, blob: for pictures and videos picked on the phone
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

/**
 * Headers that only a document (or a worker's own script) acts on. A script, style sheet, raster picture,
 * font or clip ignores them, and on a phone's first open they were about 600 bytes of every one of its
 * forty-odd files. nosniff, the resource policy and HSTS stay on every answer.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-xss-protection',
  'x-download-options',
  'x-dns-prefetch-control',
  'x-permitted-cross-domain-policies',
] as const

// SVG, HTML, XML and JSON can be opened as a document, so they keep everything
const SUBRESOURCE_TYPE =
  /^(application\/javascript|text\/javascript|text\/css|image\/(jpeg|png|webp|avif|gif)|font\/|video\/|audio\/)/

/** The service worker's own script: the policy on its answer is the worker's policy. */
const isWorkerScript = (path: string) => /\/sw\.js$/.test(path)

export function isPlainSubresource(path: string, contentType: string): boolean {
  return SUBRESOURCE_TYPE.test(contentType) && !isWorkerScript(path)
}

/** Security headers on every answer: the policy above, nosniff, no framing, no referrer. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // the phone builds load our pictures from their own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const status = reply.statusCode
    if (status !== 200 && status !== 206 && status !== 304) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!isPlainSubresource(request.url.split('?')[0] as string, type)) return payload
    for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name)
    return payload
  })
}
