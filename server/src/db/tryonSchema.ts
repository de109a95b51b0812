import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from './schema.js'

/** A picture a user uploaded to try on; never listed, searched or sold, and gone after its expiry. */
export interface TryonDesignTable {
  id: Generated<number>
  user_id: number
  /** under the media folder */
  picture_path: string
  width: number
  height: number
  created_at: string
  expires_at: string
}

/** One kept rendering, named by the hash of what it was made from; evicted oldest-used first. */
export interface TryonRenderTable {
  key: string
  /** 'preview' | 'sharemodel' | 'card' */
  kind: string
  design_id: number
  /** 1 when `design_id` names a temporary design */
  tryon: Generated<number>
  path: string
  bytes: number
  created_at: string
  used_at: string
}

export interface TryonTables {
  tryon_designs: TryonDesignTable
  tryon_renders: TryonRenderTable
}

export type TryonDb = Kysely<Database>
export type TryonDesign = Selectable<TryonDesignTable>
export type TryonRender = Selectable<TryonRenderTable>
