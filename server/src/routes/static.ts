import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { mediaRoot } from '../services/media.js'

const MISSING_BUILD =
  '网页版尚未构建，请先运行 npm run build -w app。\nThe web build is missing: run `npm run build -w app` first.\n'

/** Pictures the screens name (/static/), uploads and generated pictures (/media/) and the web build (/h5/). */
export default async function staticRoutes(app: FastifyInstance) {
  const { dataDir, appDist, appPublic } = app.settings

  const media = mediaRoot(dataDir)
  mkdirSync(media, { recursive: true })
  await app.register(fastifyStatic, {
    root: media,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  const pictures = join(appPublic, 'static')
  if (existsSync(pictures)) {
    await app.register(fastifyStatic, {
      root: pictures,
      prefix: '/static/',
      decorateReply: false,
      index: false,
    })
  }

  if (existsSync(join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/h5/',
      decorateReply: false,
      index: ['index.html'],
      // the build writes .br and .gz beside each file; cache headers come from the transport plugin
      preCompressed: true,
      // the ETag alone revalidates (the hashed files never need to); ranges are for media, not these files
      lastModified: false,
      acceptRanges: false,
    })
  } else {
    const hint = async (_req: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(MISSING_BUILD)
    app.get('/h5/', hint)
    app.get('/h5/*', hint)
  }

  app.get('/', (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'))
}
