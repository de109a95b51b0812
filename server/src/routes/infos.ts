import type { FastifyInstance } from 'fastify'
import actionRoutes from './infos/actions.js'
import commentRoutes from './infos/comments.js'
import listRoutes from './infos/lists.js'
import metaRoutes from './infos/meta.js'
import postRoutes from './infos/post.js'

/** The infos resource: posts, their channels and search, states, votes, favourites, comments and actions. */
export default async function infoRoutes(app: FastifyInstance) {
  await app.register(listRoutes)
  await app.register(metaRoutes)
  await app.register(postRoutes)
  await app.register(commentRoutes)
  await app.register(actionRoutes)
}
