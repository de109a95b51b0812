/*
 * Registers the four account route groups on one instance, awaiting each, so a group has loaded
 * before the next one starts.
 */
import type { FastifyInstance } from 'fastify'
import profileRoutes from './profile.js'
import securityRoutes from './security.js'
import sessionRoutes from './session.js'
import weixinRoutes from './weixin.js'

/** The accounts resource: sign-in, profile, codes and passwords, WeChat. */
export default async function accountsRoutes(app: FastifyInstance) {
  await app.register(sessionRoutes)
  await app.register(profileRoutes)
  await app.register(securityRoutes)
  await app.register(weixinRoutes)
}
