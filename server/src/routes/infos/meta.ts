/*
 * Serves the category list and two tag lists, one of names in use and one for the editor that is
 * topped up with fixed suggestions.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { infos as schemas } from '@vellora/contract'
import { listCategories, tagCounts } from '../../db/infos.js'
import { ok } from '../../lib/envelope.js'

/** Offered in the editor even before any post uses them. */
export const BASE_TAGS = [
  '碎花',
  '几何',
  '条纹',
  '格纹',
  '佩斯利',
  '扎染',
  '民族风',
  '动物纹',
  '热带植物',
  '抽象',
  '卡通',
  '复古',
]

const HOT_TAGS = 10
const EDITOR_TAGS = 40

export default async function metaRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.get('/categories/', { schema: schemas.categoryList }, async () => ok(await listCategories(db)))

  app.get('/hottags/', { schema: schemas.tagList }, async () =>
    ok((await tagCounts(db, HOT_TAGS)).map((t) => t.name)),
  )

  app.get('/tags/', { schema: schemas.tagList }, async () => {
    const used = (await tagCounts(db, EDITOR_TAGS)).map((t) => t.name)
    // Used tags come first, and a base tag already among them is not repeated. With 35 used and no
    // overlap, the first 5 base tags fill the list to 40.
    return ok([...new Set([...used, ...BASE_TAGS])].slice(0, EDITOR_TAGS))
  })
}
