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

/** Security headers on every answer: the policy above, nosniff, no framing, no referrer. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // the phone builds load our pictures from their own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
}
