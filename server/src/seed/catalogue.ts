/*
 * Fills the database with a reproducible demo catalogue: filters, studios, designs, looks, try-on
 * models, share layouts and follows. Studio ids are gathered in the order of DEMO_STUDIOS, and
 * that array then drives both the designs and the follows; a null in it marks a studio without an
 * account. Designs are drafted in memory from a seeded generator and written in one transaction
 * per studio. Apart from the looks, the steps skip what already exists, so a rerun adds missing
 * rows without updating old ones. The demo studio's account has to exist beforehand, or that
 * studio is passed over.
 */
import { FILTER_GROUPS, filterItemId } from '../db/catalogueFilters.js'
import { type CatalogueDb, type NewDesign } from '../db/catalogueSchema.js'
import { saveLooks } from '../services/designLooks.js'
import { createUser, findUserByMobile, updateUser } from '../db/users.js'
import type { Database } from '../db/schema.js'
import type { Kysely } from 'kysely'
import { hashSecret } from '../services/auth.js'
import {
  figureFor,
  int,
  kindInfo,
  makePalette,
  makePattern,
  pick,
  prng,
  PALETTE_SCHEMES,
  PATTERN_KINDS,
  type ColourFamily,
  type FigureRecipe,
  type Garment,
  type LayoutRecipe,
  type PaletteScheme,
  type PatternKind,
} from '../services/patterns.js'
import { encodeLook, lookOfDesign, LOOK_VERSION } from '../services/look.js'
import { yuanToFen } from '../lib/pricing.js'
import type { SeedStep } from './types.js'

/**
 * `kinds`, `schemes` and `styles` are preferences, not limits: drafting picks from them most of
 * the time and otherwise from the full lists. `discount` is stored as discount_percent when the
 * account is created here.
 */
interface StudioDef {
  mobile: string
  nickname: string
  showname: string
  description: string
  showinfo: string
  discount: number
  kinds: PatternKind[]
  schemes: PaletteScheme[]
  styles: string[]
  /** the platform's own shop: its designs are sold by the operator */
  platform?: boolean
  /** its list is behind the studio access password (the demo password) */
  gated?: boolean
}

/** The demo studio account comes from the demo accounts; the others are created here. */
const DEMO_STUDIO_MOBILE = '13800000002'
const DEMO_BUYER_MOBILE = '13800000001'

/**
 * Position matters: the index seeds the studio's generator and pairs it with its entry in the id
 * array. Add new studios at the end, since inserting one earlier changes what the later ones
 * draft. For the demo studio the nickname, showname, description and discount here are not
 * written, because its account is never created by this step.
 */
export const DEMO_STUDIOS: StudioDef[] = [
  {
    mobile: DEMO_STUDIO_MOBILE,
    nickname: '织梦',
    showname: '织梦工作室',
    description: '',
    showinfo: '苏州·数码印花与提花 | 每周上新',
    discount: 80,
    kinds: ['floral', 'ditsy', 'hexagon', 'paisley', 'stripes', 'gingham'],
    schemes: ['analogous', 'pastel', 'complementary'],
    styles: ['优雅', '田园', '现代'],
  },
  {
    mobile: '13900000101',
    nickname: '青岚',
    showname: '青岚印花',
    description: '清新植物与花卉印花，适合春夏女装与家纺。',
    showinfo: '杭州·原创植物花卉',
    discount: 90,
    kinds: ['floral', 'leaves', 'ditsy'],
    schemes: ['analogous', 'pastel'],
    styles: ['田园', '优雅'],
  },
  {
    mobile: '13900000102',
    nickname: '栖木',
    showname: '栖木花型设计',
    description: '复古色调的植物与腰果花，手绘质感。',
    showinfo: '广州·复古手绘',
    discount: 100,
    kinds: ['leaves', 'floral', 'paisley'],
    schemes: ['earth', 'analogous'],
    styles: ['复古', '田园'],
  },
  {
    mobile: '13900000103',
    nickname: '墨白',
    showname: '墨白纹样',
    description: '黑白灰的经典纹样，千鸟格、条纹与几何。部分图案需访问密码。',
    showinfo: '上海·黑白经典',
    discount: 100,
    kinds: ['houndstooth', 'pinstripe', 'stripes', 'squares', 'argyle'],
    schemes: ['noir', 'mono'],
    styles: ['简约', '现代'],
    gated: true,
  },
  {
    mobile: '13900000104',
    nickname: '南风',
    showname: '南风织物',
    description: '条纹、格子与水波纹，衬衫与家居布的日常之选。',
    showinfo: '宁波·衬衫与家居布',
    discount: 70,
    kinds: ['stripes', 'gingham', 'waves', 'diagonal'],
    schemes: ['complementary', 'analogous'],
    styles: ['简约', '田园'],
  },
  {
    mobile: '13900000105',
    nickname: '拾光',
    showname: '拾光图案馆',
    description: '民族纹样与佩斯利，浓郁的异域色彩。',
    showinfo: '成都·民族与佩斯利',
    discount: 100,
    kinds: ['paisley', 'ikat', 'argyle'],
    schemes: ['earth', 'triadic'],
    styles: ['复古', '波西米亚'],
  },
  {
    mobile: '13900000106',
    nickname: '繁花',
    showname: '繁花里',
    description: '大花、碎花，一年四季都有花开。',
    showinfo: '绍兴·花卉专门店',
    discount: 80,
    kinds: ['floral', 'ditsy'],
    schemes: ['pastel', 'complementary'],
    styles: ['优雅', '田园'],
  },
  {
    mobile: '13900000107',
    nickname: '方舍',
    showname: '几何方舍',
    description: '几何与秩序：蜂巢、鱼鳞、三角与回字纹。',
    showinfo: '深圳·现代几何',
    discount: 100,
    kinds: ['hexagon', 'triangles', 'squares', 'chevron', 'scales'],
    schemes: ['triadic', 'mono'],
    styles: ['现代', '简约'],
  },
  {
    mobile: '13900000108',
    nickname: '云裳',
    showname: '云裳数码印花',
    description: '大理石、流云与动物纹，数码印花的自由表达。',
    showinfo: '佛山·数码印花',
    discount: 100,
    kinds: ['marble', 'waves', 'leopard', 'zebra'],
    schemes: PALETTE_SCHEMES,
    styles: ['现代', '波西米亚'],
  },
  {
    mobile: '13900000109',
    nickname: '原野',
    showname: '原野草木',
    description: '来自田野的叶与花。',
    showinfo: '昆明·草木系列',
    discount: 90,
    kinds: ['leaves', 'floral'],
    schemes: ['analogous', 'earth'],
    styles: ['田园'],
  },
  {
    mobile: '13900000110',
    nickname: '北岸',
    showname: '北岸格纹',
    description: '苏格兰格、水牛格、窗格与千鸟格。',
    showinfo: '青岛·格纹专门店',
    discount: 100,
    kinds: ['tartan', 'gingham', 'buffalo', 'windowpane', 'houndstooth'],
    schemes: ['complementary', 'earth', 'noir'],
    styles: ['复古', '简约'],
  },
  {
    mobile: '13900000111',
    nickname: '小象',
    showname: '小象童趣',
    description: '波点、彩点与小花，给孩子的图案。',
    showinfo: '义乌·童装图案',
    discount: 100,
    kinds: ['confetti', 'polka', 'rings', 'ditsy'],
    schemes: ['pastel', 'triadic'],
    styles: ['童趣'],
  },
  {
    mobile: '13900000112',
    nickname: 'Vellora自营',
    showname: 'Vellora自营',
    description: 'Vellora平台自营图案，购买即含分层源文件。',
    showinfo: '平台自营·正版保障',
    discount: 100,
    kinds: PATTERN_KINDS,
    schemes: PALETTE_SCHEMES,
    styles: ['中式', '现代', '优雅', '简约'],
    platform: true,
  },
]

/**
 * Raising this keeps the earlier drafts of a studio the same and appends more, but a studio that
 * already has a design in the database is skipped and gains none.
 */
export const DESIGNS_PER_STUDIO = 25

/**
 * Width divided by height. Repeated entries here and in the lists below weight the draw: 1 fills
 * four of these fifteen slots.
 */
const ASPECTS = [1, 1, 1, 1, 0.75, 0.75, 0.8, 0.667, 0.667, 1.333, 1.5, 0.6, 0.45, 0.4, 0.3]
const PRICES = [68, 88, 98, 128, 158, 168, 198, 199.5, 238, 268, 298, 368, 498]
const SOURCE_PRICES = [30, 50, 80, 100, 150]
const WIDTHS = [50, 64, 75, 90, 100, 120, 145, 150]
const DPIS = [150, 200, 300, 300]
const TECHNIQUES = [
  '数码印花',
  '数码印花',
  '数码印花',
  '数码印花',
  '丝网印花',
  '丝网印花',
  '提花',
  '扎染',
  '刺绣',
  '烫金',
]
const USES = [
  '连衣裙',
  '衬衫',
  '家纺',
  '丝巾',
  '童装',
  '泳装',
  '床品',
  '窗帘',
  '抱枕',
  '睡衣',
  '外套',
  '箱包',
]
const SEASONS = ['春夏', '秋冬', '四季']
/**
 * Style names across the whole filter group, used when a draft steps outside its studio's own
 * styles.
 */
const STYLES = FILTER_GROUPS.find((g) => g.kind === 'style')?.items.map(([, name]) => name) ?? []

const ADJECTIVES: Record<ColourFamily, string[]> = {
  红色系: ['胭脂', '朱砂', '石榴', '枫红'],
  橙色系: ['暖阳', '橘子', '琥珀', '落日'],
  黄色系: ['柠檬', '向日葵', '鹅黄', '麦穗'],
  绿色系: ['森林', '薄荷', '青苔', '竹影'],
  蓝色系: ['海风', '靛蓝', '晴空', '青花'],
  紫色系: ['薰衣草', '紫藤', '暮色', '葡萄'],
  粉色系: ['樱花', '蜜桃', '糖果', '玫瑰'],
  黑白灰: ['水墨', '月光', '极简', '都市'],
  大地色: ['秋韵', '咖啡', '原木', '沙丘'],
  多彩: ['彩虹', '狂欢', '万花', '调色盘'],
}

/**
 * Fixed dates rather than the clock keep the drafted creation times the same on whatever day the
 * seed runs.
 */
const SEED_START = Date.parse('2025-01-05T00:00:00.000Z')
const SEED_END = Date.parse('2025-05-31T12:00:00.000Z')
const CREATED_AT = '2025-01-01T00:00:00.000Z'

/**
 * A row ready to insert plus the filter item ids to link to it; the links must wait until the
 * insert has returned the design's id.
 */
interface DesignDraft {
  design: NewDesign
  items: number[]
}

/** The designs of one studio; the same studio always gets the same designs. */
export function draftDesigns(def: StudioDef, index: number, designerId: number): DesignDraft[] {
  // One generator serves all drafts of the studio, for example seed 16434 for index 2. The draws
  // below depend on their order, including those inside the object literal, so adding, removing or
  // moving one changes the rest of this design and the ones after it.
  const rng = prng(1000 + index * 7717)
  return Array.from({ length: DESIGNS_PER_STUDIO }, () => {
    const ar = pick(rng, ASPECTS)
    // Four in five designs use the studio's own kinds; the rest draw from the full list, which can
    // still land on one of its own.
    const kind = rng() < 0.8 ? pick(rng, def.kinds) : pick(rng, PATTERN_KINDS)
    const { palette, family } = makePalette(
      rng,
      rng() < 0.8 ? pick(rng, def.schemes) : pick(rng, PALETTE_SCHEMES),
    )
    const pattern = makePattern(rng, kind, palette, ar)
    const info = kindInfo(kind)
    const style = rng() < 0.75 ? pick(rng, def.styles) : pick(rng, STYLES)
    const technique = pick(rng, TECHNIQUES)
    const price = yuanToFen(pick(rng, PRICES))
    // About a fifth of the designs outside the platform's shop get a download price of 0 while the
    // static price stays. For the platform `&&` stops before rng(), so its sequence uses one draw
    // fewer here.
    const staticOnly = !def.platform && rng() < 0.2
    // The value 2 goes together with a source price and the TIF format below; with 0 the source
    // price is 0 and the format is drawn.
    const hassource = rng() < (def.platform ? 0.5 : 0.35) ? 2 : 0
    const width = pick(rng, WIDTHS)
    const created = SEED_START + Math.floor(rng() * (SEED_END - SEED_START))
    // Both picks may hit the same use; the filter keeps the first, so the keywords hold one or two
    // uses. The height below follows from width and aspect: 100 cm at 0.75 gives 133.3 cm.
    const uses = [pick(rng, USES), pick(rng, USES)].filter((u, i, all) => all.indexOf(u) === i)
    const design: NewDesign = {
      designer_id: designerId,
      name: pick(rng, ADJECTIVES[family]) + pick(rng, info.words),
      pattern: JSON.stringify(pattern),
      image_aspect_ratio: ar,
      price_download_fen: staticOnly ? 0 : price,
      price_static_fen: price,
      price_source_fen: hassource === 2 ? yuanToFen(pick(rng, SOURCE_PRICES)) : 0,
      isdornet: def.platform ? 1 : 0,
      hassource,
      fmt: hassource === 2 ? 'TIF' : pick(rng, ['JPG', 'JPG', 'TIF']),
      width_cm: width,
      height_cm: Math.round((width / ar) * 10) / 10,
      dpi: pick(rng, DPIS),
      keywords: [...uses, pick(rng, SEASONS), ...info.words].join(','),
      recommended: rng() < 0.1 ? 1 : 0,
      created_at: new Date(created).toISOString(),
      updated_at: new Date(created).toISOString(),
    }
    // One item from each of five filter groups, taken from the same values that shaped the
    // pattern, so filtering by kind or colour finds designs that look the part.
    const items = [
      filterItemId('category', info.category),
      filterItemId('style', style),
      filterItemId('colour', family),
      filterItemId('technique', technique),
      filterItemId('repeat', info.repeat),
    ]
    return { design, items }
  })
}

async function seedFilters(db: CatalogueDb) {
  // Groups go in before the items that name them in group_id. A conflict on id leaves the stored
  // row alone, so a changed title does not reach a database that already has the group.
  await db
    .insertInto('filter_groups')
    .values(FILTER_GROUPS.map((g, position) => ({ id: g.id, kind: g.kind, title: g.title, position })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  await db
    .insertInto('filter_items')
    .values(
      FILTER_GROUPS.flatMap((g) =>
        g.items.map(([id, name], position) => ({ id, group_id: g.id, name, position })),
      ),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

/** The studio accounts, created when missing; answers their ids in the order of DEMO_STUDIOS. */
async function seedStudios(db: Kysely<Database>, demoPassword: string): Promise<(number | null)[]> {
  const cdb = db
  const ids: (number | null)[] = []
  for (const def of DEMO_STUDIOS) {
    let user = await findUserByMobile(db, def.mobile)
    // A missing demo studio is not created here, so its user stays empty and its slot in the
    // result becomes null.
    if (!user && def.mobile !== DEMO_STUDIO_MOBILE) {
      user = await createUser(db, {
        mobile: def.mobile,
        nickname: def.nickname,
        showname: def.showname,
        description: def.description,
        is_designer: 1,
        discount_percent: def.discount,
        created_at: CREATED_AT,
        updated_at: CREATED_AT,
      })
      // The picture paths contain the user's id, which is known only after the insert, hence the
      // second write.
      user = await updateUser(db, user.id, {
        avatar_path: `studios/${user.id}/avatar.jpg`,
        banner_path: `studios/${user.id}/banner.jpg`,
      })
    }
    // Pushed before the `continue`, so that a missing studio still takes its slot and later ids
    // keep the index of their definition.
    ids.push(user?.id ?? null)
    if (!user) continue
    const profile = await cdb
      .selectFrom('studio_profiles')
      .select('user_id')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // Checked apart from the account, because the demo studio's user exists already but still
    // needs its profile. A gated studio stores a hash of the demo password, the others null.
    if (!profile) {
      await cdb
        .insertInto('studio_profiles')
        .values({
          user_id: user.id,
          showinfo: def.showinfo,
          vip_password_hash: def.gated ? await hashSecret(demoPassword) : null,
          updated_at: CREATED_AT,
        })
        .execute()
    }
  }
  return ids
}

async function seedDesigns(db: CatalogueDb, studioIds: (number | null)[]) {
  for (const [index, def] of DEMO_STUDIOS.entries()) {
    const id = studioIds[index]
    if (!id) continue
    // A single design is enough to count the studio as seeded.
    const existing = await db
      .selectFrom('designs')
      .select('id')
      .where('designer_id', '=', id)
      .limit(1)
      .executeTakeFirst()
    if (existing) continue
    // Designs and links are committed together. Without the transaction a failure halfway would
    // leave some designs behind, and the check above would then skip the studio on the next run.
    await db.transaction().execute(async (trx) => {
      const links: { design_id: number; item_id: number }[] = []
      for (const draft of draftDesigns(def, index, id)) {
        const row = await trx
          .insertInto('designs')
          .values(draft.design)
          .returning('id')
          .executeTakeFirstOrThrow()
        // Links are collected and inserted once at the end: 25 designs with five items make 125
        // rows.
        for (const item_id of draft.items) links.push({ design_id: row.id, item_id })
      }
      await trx
        .insertInto('design_filter_items')
        .values(links)
        .onConflict((oc) => oc.doNothing())
        .execute()
    })
  }
}

/** Every design gets the look (motif and palette) the picture search compares; missing or outdated ones are computed. */
export async function seedLooks(db: CatalogueDb) {
  // The left join gives a null design_id where no look is stored; the version test adds those
  // computed under an older LOOK_VERSION. Raising that constant therefore recomputes them on the
  // next run, for designs from outside this seed too.
  const missing = await db
    .selectFrom('designs as d')
    .leftJoin('design_palettes as s', 's.design_id', 'd.id')
    .select(['d.id', 'd.pattern', 'd.image_aspect_ratio'])
    .where((eb) => eb.or([eb('s.design_id', 'is', null), eb('s.version', '<', LOOK_VERSION)]))
    .execute()
  if (missing.length === 0) return
  const rows = missing.map((d) => ({
    design_id: d.id,
    version: LOOK_VERSION,
    ...encodeLook(lookOfDesign(d.pattern, d.image_aspect_ratio)),
  }))
  await saveLooks(db, rows)
}

/**
 * The prefix and the garment's position form the modelid, and the group id and position form the
 * drawing's seed: the first garment of group 1 becomes w01 with seed 100. Keep prefixes unique,
 * since a repeated modelid is silently skipped on insert. The preview route refuses models whose
 * sign is 'template'.
 */
const MODEL_GROUPS: {
  id: number
  sign: 'model' | 'template' | 'sample'
  name: string
  prefix: string
  garments: Garment[]
}[] = [
  {
    id: 1,
    sign: 'model',
    name: '女装模特',
    prefix: 'w',
    garments: ['dress', 'skirt', 'qipao', 'coat', 'tshirt', 'dress'],
  },
  { id: 2, sign: 'model', name: '男装模特', prefix: 'm', garments: ['tshirt', 'coat', 'tshirt', 'coat'] },
  { id: 3, sign: 'model', name: '童装模特', prefix: 'k', garments: ['tshirt', 'dress', 'skirt'] },
  {
    id: 4,
    sign: 'template',
    name: '服装模板',
    prefix: 't',
    garments: ['dress', 'tshirt', 'skirt', 'coat', 'qipao'],
  },
  { id: 5, sign: 'sample', name: '样衣模特', prefix: 's', garments: ['dress', 'tshirt', 'coat', 'qipao'] },
]

/**
 * `aspect` is width over height; the share rendering is 750 px wide, so 0.5 makes it 1500 px high.
 */
const SHARE_MODELS: { id: number; aspect: number; garment: Garment }[] = [
  { id: 1, aspect: 0.5, garment: 'dress' },
  { id: 2, aspect: 0.6, garment: 'tshirt' },
  { id: 3, aspect: 0.667, garment: 'qipao' },
  { id: 4, aspect: 0.75, garment: 'skirt' },
  { id: 5, aspect: 0.8, garment: 'coat' },
  { id: 6, aspect: 0.56, garment: 'dress' },
  { id: 7, aspect: 0.7, garment: 'tshirt' },
  { id: 8, aspect: 0.625, garment: 'coat' },
]

/**
 * An accent's index becomes the layout's variant and position, and index plus one its id, so
 * reordering does not alter layouts already stored.
 */
const LAYOUT_ACCENTS = ['#c0392b', '#2c3e50', '#16a085', '#8e44ad']

/**
 * The garment comes after the spread so that the listed one replaces whatever figureFor chose for
 * the seed.
 */
const figure = (seed: number, garment: Garment): FigureRecipe => ({ ...figureFor(seed), garment })

async function seedModels(db: CatalogueDb) {
  await db
    .insertInto('model_groups')
    .values(MODEL_GROUPS.map((g, position) => ({ id: g.id, sign: g.sign, name: g.name, position })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  await db
    .insertInto('models')
    .values(
      MODEL_GROUPS.flatMap((g) =>
        g.garments.map((garment, i) => ({
          group_id: g.id,
          modelid: `${g.prefix}${String(i + 1).padStart(2, '0')}`,
          drawing: JSON.stringify(figure(g.id * 100 + i, garment)),
          position: i,
        })),
      ),
    )
    .onConflict((oc) => oc.column('modelid').doNothing())
    .execute()
  // Seeds 901 to 908 stay clear of the group models, whose seeds run from 100 to 503.
  await db
    .insertInto('share_models')
    .values(
      SHARE_MODELS.map((m, position) => ({
        id: m.id,
        aspect_ratio: m.aspect,
        drawing: JSON.stringify(figure(900 + m.id, m.garment)),
        position,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  await db
    .insertInto('share_layouts')
    .values(
      LAYOUT_ACCENTS.map((accent, i) => ({
        id: i + 1,
        drawing: JSON.stringify({ variant: i, accent } as LayoutRecipe),
        position: i,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

/** A few follows so that fans, the following channel and the studio counts have something to show. */
async function seedFollows(db: Kysely<Database>, studioIds: (number | null)[]) {
  // Dropping the nulls closes the gaps, so from here on an index counts existing studios and may
  // differ from the one in DEMO_STUDIOS.
  const ids = studioIds.filter((id): id is number => id !== null)
  if (ids.length < 3) return
  const rng = prng(4242)
  const pairs: { user_id: number; studio_id: number }[] = []
  for (const id of ids) {
    // Three draws per studio give at most three follows: drawing itself adds nothing, and a
    // repeated pair is left to the conflict clause of the insert.
    for (let k = 0; k < 3; k++) {
      const other = ids[int(rng, ids.length)] as number
      if (other !== id) pairs.push({ user_id: id, studio_id: other })
    }
  }
  const buyer = await findUserByMobile(db, DEMO_BUYER_MOBILE)
  // With all 13 studios present the buyer follows the second, sixth and tenth; an index beyond a
  // shorter list is skipped.
  if (buyer)
    for (const index of [1, 5, 9])
      if (ids[index]) pairs.push({ user_id: buyer.id, studio_id: ids[index] as number })
  await db
    .insertInto('studio_follows')
    .values(pairs.map((p) => ({ ...p, created_at: CREATED_AT })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export const demoCatalogue: SeedStep = {
  name: 'demo catalogue',
  async run({ db, settings }) {
    // The order counts: designs and follows need the studio ids, and looks are computed from
    // stored designs, so seedLooks has to follow seedDesigns.
    const cdb = db
    await seedFilters(cdb)
    const studioIds = await seedStudios(db, settings.demoPassword)
    await seedDesigns(cdb, studioIds)
    await seedLooks(cdb)
    await seedModels(cdb)
    await seedFollows(db, studioIds)
  },
}
