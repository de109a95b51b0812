/*
 * Reads the model photos, share models and share layouts that a design can be shown on, and keeps
 * each user's own choice of models. The lists follow stored positions, with ids breaking ties. A
 * user's choices are rows keyed by user, sign and modelid, where the sign tells model photos from
 * share models. choosableModels tells which ids exist for a sign, while setUserModels stores the
 * ids as given.
 */
import type { CatalogueDb, ModelSign } from './catalogueSchema.js'

export const modelPictureUrl = (modelid: string) => `/media/models/${modelid}.jpg`
/**
 * Share model 5 with 'small' gives /media/sharemodels/5/small.png.
 */
export const shareModelUrl = (id: number, which: 'small' | 'showah') =>
  `/media/sharemodels/${id}/${which}.png`
export const layoutUrl = (id: number) => `/media/layouts/${id}/small.png`

export interface ModelGroup {
  name: string
  models: { modelid: string; modelimg: string }[]
}

export async function listModelGroups(db: CatalogueDb, sign: ModelSign): Promise<ModelGroup[]> {
  const rows = await db
    .selectFrom('models as m')
    .innerJoin('model_groups as g', 'g.id', 'm.group_id')
    .select(['g.id as group_id', 'g.name', 'm.modelid'])
    .where('g.sign', '=', sign)
    .orderBy('g.position')
    .orderBy('g.id')
    .orderBy('m.position')
    .orderBy('m.id')
    .execute()
  // A Map keeps insertion order, so groups come out in the order the query sorted them. The key is
  // the group id, so two groups with the same name stay apart, and the inner join means a group
  // without models does not appear.
  const groups = new Map<number, ModelGroup>()
  for (const row of rows) {
    let group = groups.get(row.group_id)
    if (!group) groups.set(row.group_id, (group = { name: row.name, models: [] }))
    group.models.push({ modelid: row.modelid, modelimg: modelPictureUrl(row.modelid) })
  }
  return [...groups.values()]
}

export function listShareModelRows(db: CatalogueDb) {
  return db
    .selectFrom('share_models')
    .select(['id', 'aspect_ratio', 'garment_height_cm', 'drawing'])
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function listShareLayouts(db: CatalogueDb) {
  const rows = await db.selectFrom('share_layouts').select('id').orderBy('position').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, image_small: layoutUrl(r.id) }))
}

/**
 * Looks in groups of every sign and returns the sign, so the caller can tell which kind it got.
 */
export async function findModel(db: CatalogueDb, modelid: string) {
  return db
    .selectFrom('models as m')
    .innerJoin('model_groups as g', 'g.id', 'm.group_id')
    .select(['m.modelid', 'm.drawing', 'g.sign'])
    .where('m.modelid', '=', modelid)
    .executeTakeFirst()
}

export async function findShareModel(db: CatalogueDb, id: number) {
  return db.selectFrom('share_models').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findShareLayout(db: CatalogueDb, id: number) {
  return db.selectFrom('share_layouts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Of the ids given, those a user may choose: model photos for 'model', share models for 'sharemodel'. */
export async function choosableModels(
  db: CatalogueDb,
  sign: 'model' | 'sharemodel',
  ids: string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set()
  if (sign === 'sharemodel') {
    // Ids arrive as strings, but share models are keyed by number, so anything but 1 to 9 digits
    // is dropped: "12" and "abc" leave 12. Nine digits also stay within a 32-bit integer. The
    // answer is turned back into strings, so callers can test the ids they sent.
    const numbers = ids.filter((id) => /^\d{1,9}$/.test(id)).map(Number)
    if (numbers.length === 0) return new Set()
    const rows = await db.selectFrom('share_models').select('id').where('id', 'in', numbers).execute()
    return new Set(rows.map((r) => String(r.id)))
  }
  const rows = await db
    .selectFrom('models as m')
    .innerJoin('model_groups as g', 'g.id', 'm.group_id')
    .select('m.modelid')
    .where('g.sign', '=', 'model')
    .where('m.modelid', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.modelid))
}

export async function listUserModels(db: CatalogueDb, userId: number, sign: 'model' | 'sharemodel') {
  // Oldest choice first; models added in one call share a created_at, and modelid then fixes their
  // order.
  const rows = await db
    .selectFrom('user_models')
    .select('modelid')
    .where('user_id', '=', userId)
    .where('sign', '=', sign)
    .orderBy('created_at')
    .orderBy('modelid')
    .execute()
  return rows.map((r) => r.modelid)
}

export async function setUserModels(
  db: CatalogueDb,
  userId: number,
  sign: 'model' | 'sharemodel',
  ids: string[],
  on: boolean,
  now: string,
) {
  if (ids.length === 0) return
  if (on) {
    // Choosing a model again keeps its first created_at and so its place in the list. The conflict
    // key includes sign, so the same id can be chosen once as a model and once as a share model.
    await db
      .insertInto('user_models')
      .values(ids.map((modelid) => ({ user_id: userId, sign, modelid, created_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'sign', 'modelid']).doNothing())
      .execute()
  } else {
    // Limited to the given sign, so a like-named choice of the other kind stays; ids that were not
    // chosen are ignored.
    await db
      .deleteFrom('user_models')
      .where('user_id', '=', userId)
      .where('sign', '=', sign)
      .where('modelid', 'in', ids)
      .execute()
  }
}
