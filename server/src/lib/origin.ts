import type { FastifyInstance } from 'fastify'

/** `PUBLIC_ORIGIN` as an origin (scheme, host, port), '' when unset; anything else is refused at start. */
export function parseOrigin(value: string): string {
  if (value === '') return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error('PUBLIC_ORIGIN must be an address such as https://vellora.example')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('PUBLIC_ORIGIN must be http or https')
  return url.origin
}

/**
 * The origin of every link the server makes. It never comes from the request (a `Host` header is the
 * client's to choose): the setting, else the address the server listens on.
 */
export function publicOrigin(app: FastifyInstance): string {
  if (app.settings.publicOrigin) return app.settings.publicOrigin
  const address = app.server.address()
  if (address && typeof address === 'object') {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
    return `http://${host}:${address.port}`
  }
  return `http://${app.settings.host}:${app.settings.port}`
}
