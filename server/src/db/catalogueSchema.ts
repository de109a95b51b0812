import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { Database } from './schema.js'

// Flags are 0/1 integers, times ISO 8601 text and money whole fen, as in the rest of the schema.

/** A studio's catalogue-side settings; the studio itself is its owner's user row. */
export interface StudioProfileTable {
  user_id: number
  /** one line shown after the studio's name in design rows */
  showinfo: Generated<string>
  /** visits of the studio page by others */
  traffic: Generated<number>
  /** the studio's access password for its gated list; null when it has none */
  vip_password_hash: string | null
  updated_at: string
}

export interface DesignTable {
  id: Generated<number>
  designer_id: number
  name: string
  /** JSON of the generated pattern (services/patterns.ts): the pictures are rendered from it */
  pattern: string
  /** width divided by height */
  image_aspect_ratio: number
  price_download_fen: Generated<number>
  price_static_fen: Generated<number>
  /** surcharge for the layered source file */
  price_source_fen: Generated<number>
  isdornet: Generated<number>
  /** 2 when the layered source file comes with the design */
  hassource: Generated<number>
  fmt: Generated<string>
  width_cm: number
  height_cm: number
  dpi: number
  /** free tag words joined by "," */
  keywords: Generated<string>
  recommended: Generated<number>
  on_sale: Generated<number>
  created_at: string
  updated_at: string
}

/** Filter groups and their items have fixed ids: the app names channel tabs by them. */
export interface FilterGroupTable {
  id: number
  /** what the server means by the group: 'app' (channel tabs), 'category', 'style', 'colour', 'technique', 'repeat' */
  kind: string
  title: string
  position: number
}

export interface FilterItemTable {
  id: number
  group_id: number
  name: string
  position: number
}

export interface DesignFilterItemTable {
  design_id: number
  item_id: number
}

export interface DesignPaletteTable {
  design_id: number
  /** the look's version: older rows are computed again */
  version: number
  /** JSON: the main colours, [L, a, b, share] each */
  palette: string
  /** base64 of the motif's values */
  motif: string
}

export interface DesignFavoriteTable {
  id: Generated<number>
  user_id: number
  design_id: number
  created_at: string
}

export interface DesignVisitTable {
  user_id: number
  design_id: number
  visited_at: string
}

export interface DesignReportTable {
  id: Generated<number>
  design_id: number
  user_id: number
  content: string
  created_at: string
}

export interface StudioFollowTable {
  id: Generated<number>
  /** the follower */
  user_id: number
  studio_id: number
  created_at: string
}

export interface StudioBlacklistTable {
  id: Generated<number>
  user_id: number
  studio_id: number
  created_at: string
}

export type ModelSign = 'model' | 'template' | 'sample'

export interface ModelGroupTable {
  id: number
  sign: ModelSign
  name: string
  position: number
}

/** A model photo, template or sample model; `drawing` is the JSON its picture is drawn from. */
export interface ModelTable {
  id: Generated<number>
  group_id: number
  modelid: string
  drawing: string
  position: number
}

/** A garment picture transparent where the fabric shows. */
export interface ShareModelTable {
  id: number
  aspect_ratio: number
  /** real height of the garment in centimetres, for showing a print at its true size */
  garment_height_cm: Generated<number>
  drawing: string
  position: number
}

export interface ShareLayoutTable {
  id: number
  drawing: string
  position: number
}

export interface UserModelTable {
  user_id: number
  sign: 'model' | 'sharemodel'
  modelid: string
  created_at: string
}

export interface CatalogueTables {
  studio_profiles: StudioProfileTable
  designs: DesignTable
  filter_groups: FilterGroupTable
  filter_items: FilterItemTable
  design_filter_items: DesignFilterItemTable
  design_palettes: DesignPaletteTable
  design_favorites: DesignFavoriteTable
  design_visits: DesignVisitTable
  design_reports: DesignReportTable
  studio_follows: StudioFollowTable
  studio_blacklists: StudioBlacklistTable
  model_groups: ModelGroupTable
  models: ModelTable
  share_models: ShareModelTable
  share_layouts: ShareLayoutTable
  user_models: UserModelTable
}

export type CatalogueDb = Kysely<Database>

export type Design = Selectable<DesignTable>
export type NewDesign = Insertable<DesignTable>
export type StudioProfile = Selectable<StudioProfileTable>
export type FilterItem = Selectable<FilterItemTable>
