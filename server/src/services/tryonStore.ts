import { createHmac, randomBytes } from 'node:crypto'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  deleteRenders,
  deleteTryons,
  findDesignRender,
  findOwnTryonDesign,
  insertTryonDesign,
  keepRender,
  keptRenderBytes,
  listExpiredTryons,
  listRendersByUse,
  listStaleRenders,
  useRender,
} from '../db/tryon.js'
import type { TryonDb, TryonDesign } from '../db/tryonSchema.js'
import { Refusal } from '../lib/envelope.js'
import { DAY, HOUR, iso } from '../lib/time.js'
import { convertPicture, mediaRoot, removeMedia, storeMedia } from './media.js'
import { mediaUrl } from '../lib/mediaUrl.js'

// Temporary try-on designs and the kept renderings, both bounded: designs by their 24 hours, renderings by
// the cache's size and age settings.

export const TRYON_LIFETIME = DAY
export const MAX_TRYON_BYTES = 10 * 1024 * 1024
export const TRYON_TOO_LARGE = '图片大小不能超过10MB'
export const TRYON_NOT_FOUND = '临时图案不存在或已过期'
/** the kept picture's longer side: enough for a tile on any phone */
const TRYON_MAX_SIDE = 2000

export async function storeTryonPicture(app: FastifyInstance, userId: number, data: Buffer) {
  const { data: jpeg, info } = await convertPicture(data, MAX_TRYON_BYTES, TRYON_TOO_LARGE, (input) =>
    input
      .rotate()
      .resize(TRYON_MAX_SIDE, TRYON_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90 })
      .toBuffer({ resolveWithObject: true }),
  )
  const path = await storeMedia(app.settings.dataDir, 'tryon', userId, 'jpg', jpeg)
  const now = app.settings.clock()
  return insertTryonDesign(app.db, {
    user_id: userId,
    picture_path: path,
    width: info.width,
    height: info.height,
    created_at: iso(now),
    expires_at: iso(now + TRYON_LIFETIME),
  })
}

/** The viewer's own unexpired temporary design; anyone else's, or an expired one, is refused alike. */
export async function ownTryonDesign(app: FastifyInstance, userId: number | undefined, id: number) {
  if (userId === undefined) throw new Refusal(TRYON_NOT_FOUND)
  const row = await findOwnTryonDesign(app.db, userId, id, iso(app.settings.clock()))
  if (!row) throw new Refusal(TRYON_NOT_FOUND)
  return row
}

/** What the detail request answers for a temporary design: a design record that cannot be bought. */
export function tryonRecord(row: TryonDesign) {
  const url = mediaUrl(row.picture_path)
  return {
    id: row.id,
    name: '临时图案',
    image_flow: url,
    image_medium: url,
    image_showah: url,
    image_aspect_ratio: row.width / row.height,
    price_download: 0,
    price_download_static: 0,
    downloadable: false,
    tryon: true,
    expires_at: row.expires_at,
  }
}

/** Removes the temporary designs whose time is up, their pictures and their renderings. */
export async function sweepTryons(app: FastifyInstance): Promise<number> {
  const db = app.db
  const expired = await listExpiredTryons(db, iso(app.settings.clock()))
  if (expired.length === 0) return 0
  const renders = await deleteTryons(
    db,
    expired.map((r) => r.id),
  )
  for (const r of [...expired.map((e) => e.picture_path), ...renders])
    await removeMedia(app.settings.dataDir, r)
  return expired.length
}

export interface RenderInputs {
  kind: 'preview' | 'sharemodel' | 'card'
  designId: number
  tryon: boolean
  [key: string]: unknown
}

/** A rendering's name: keyed on its inputs, and on the server's secret so no one can name another's. */
export function renderKey(secret: string, inputs: RenderInputs): string {
  return createHmac('sha256', secret).update(JSON.stringify(inputs)).digest('hex').slice(0, 32)
}

const RENDER_URL = /^(?:https?:\/\/[^/]+)?(?:\/api)?\/media\/renders\/([0-9a-f]{32})\.(?:jpg|png)(?:\?.*)?$/

/** The kept rendering an address names, when it is ours, still kept, and of this design. */
export async function renderByUrl(db: TryonDb, url: string, designId: number, tryon: boolean) {
  const key = RENDER_URL.exec(url.trim())?.[1]
  if (!key) return undefined
  return findDesignRender(db, key, designId, tryon)
}

export interface RenderCacheStats {
  hits: number
  misses: number
}

export const renderStats: RenderCacheStats = { hits: 0, misses: 0 }

const drawing = new Map<string, Promise<string>>()

/**
 * The address of a rendering of `inputs`: the kept one when there is one, else drawn by `draw` and kept;
 * the cache is then trimmed to its size and age bounds, oldest-used first.
 */
export async function keptRender(
  app: FastifyInstance,
  inputs: RenderInputs,
  ext: 'jpg' | 'png',
  draw: () => Promise<Buffer>,
): Promise<string> {
  const db = app.db
  const key = renderKey(app.settings.jwtSecret, inputs)
  const now = iso(app.settings.clock())
  const kept = await useRender(db, key, now)
  if (kept !== undefined) {
    renderStats.hits++
    return mediaUrl(kept)
  }
  let job = drawing.get(key)
  if (!job) {
    renderStats.misses++
    job = (async () => {
      const data = await draw()
      const path = `renders/${key}.${ext}`
      const file = join(mediaRoot(app.settings.dataDir), path)
      await mkdir(dirname(file), { recursive: true })
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
      await writeFile(temp, data)
      await rename(temp, file)
      await keepRender(
        db,
        {
          key,
          kind: inputs.kind,
          design_id: inputs.designId,
          tryon: inputs.tryon ? 1 : 0,
          path,
          bytes: data.length,
          created_at: now,
          used_at: now,
        },
        now,
      )
      await trimRenders(app, key)
      return path
    })().finally(() => drawing.delete(key))
    drawing.set(key, job)
  }
  return mediaUrl(await job)
}

/** Holds the kept renderings to the cache's bounds: older than its age go, then the least recently used. */
export async function trimRenders(app: FastifyInstance, keep = ''): Promise<void> {
  const db = app.db
  const { renderCacheBytes, renderCacheHours, dataDir } = app.settings
  const stale = iso(app.settings.clock() - renderCacheHours * HOUR)
  const gone: string[] = []
  const old = await listStaleRenders(db, stale, keep)
  gone.push(...old.map((r) => r.path))
  if (old.length > 0)
    await deleteRenders(
      db,
      old.map((r) => r.key),
    )
  let over = (await keptRenderBytes(db)) - renderCacheBytes
  if (over > 0) {
    const rows = await listRendersByUse(db)
    const keys: string[] = []
    for (const row of rows) {
      if (over <= 0) break
      if (row.key === keep) continue
      keys.push(row.key)
      gone.push(row.path)
      over -= row.bytes
    }
    if (keys.length > 0) await deleteRenders(db, keys)
  }
  for (const path of gone) await removeMedia(dataDir, path)
}

/** The detail answer for `GET /designs/{id}/?viewtype=tryon`: the viewer's own temporary design only. */
export async function tryonDetail(app: FastifyInstance, request: FastifyRequest, id: number) {
  await sweepTryons(app)
  return tryonRecord(await ownTryonDesign(app, request.user?.id, id))
}
