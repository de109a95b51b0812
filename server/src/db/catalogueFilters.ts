import type { CatalogueDb } from './catalogueSchema.js'

/** What a channel tab selects; the tab ids are fixed because the app asks for 34 and 60 by number. */
export type Channel = 'recommended' | 'newest' | 'discount' | 'platform' | 'forYou' | 'following'

export const CHANNEL_FOR_YOU = 34
export const CHANNEL_FOLLOWING = 60

export const CHANNELS: Record<number, Channel> = {
  1: 'recommended',
  2: 'newest',
  3: 'discount',
  4: 'platform',
  [CHANNEL_FOR_YOU]: 'forYou',
  [CHANNEL_FOLLOWING]: 'following',
}

export interface FilterGroupDef {
  id: number
  kind: string
  title: string
  items: [number, string][]
}

/** The channel tabs first ("APP"), then the groups of the filter drawer. */
export const FILTER_GROUPS: FilterGroupDef[] = [
  {
    id: 1,
    kind: 'app',
    title: 'APP',
    items: [
      [1, '推荐'],
      [CHANNEL_FOR_YOU, '猜你喜欢'],
      [2, '最新'],
      [CHANNEL_FOLLOWING, '关注'],
      [3, '折扣'],
      [4, '自营'],
    ],
  },
  {
    id: 2,
    kind: 'category',
    title: '类别',
    items: [
      [101, '花卉'],
      [102, '植物'],
      [103, '几何'],
      [104, '条纹'],
      [105, '格纹'],
      [106, '波点'],
      [107, '动物纹'],
      [108, '抽象'],
      [109, '佩斯利'],
      [110, '民族'],
    ],
  },
  {
    id: 3,
    kind: 'style',
    title: '风格',
    items: [
      [201, '简约'],
      [202, '复古'],
      [203, '田园'],
      [204, '波西米亚'],
      [205, '现代'],
      [206, '中式'],
      [207, '童趣'],
      [208, '优雅'],
    ],
  },
  {
    id: 4,
    kind: 'colour',
    title: '色系',
    items: [
      [301, '红色系'],
      [302, '橙色系'],
      [303, '黄色系'],
      [304, '绿色系'],
      [305, '蓝色系'],
      [306, '紫色系'],
      [307, '粉色系'],
      [308, '黑白灰'],
      [309, '大地色'],
      [310, '多彩'],
    ],
  },
  {
    id: 5,
    kind: 'technique',
    title: '工艺',
    items: [
      [401, '数码印花'],
      [402, '丝网印花'],
      [403, '提花'],
      [404, '扎染'],
      [405, '刺绣'],
      [406, '烫金'],
    ],
  },
  {
    id: 6,
    kind: 'repeat',
    title: '循环',
    items: [
      [501, '平接'],
      [502, '跳接'],
      [503, '镜像'],
    ],
  },
]

/** The item id of a name in a group of FILTER_GROUPS. */
export function filterItemId(kind: string, name: string): number {
  const item = FILTER_GROUPS.find((g) => g.kind === kind)?.items.find(([, n]) => n === name)
  if (!item) throw new Error(`no filter item ${kind}/${name}`)
  return item[0]
}

/** The groups that shape the "for you" channel: what a design is, not how it is printed. */
export const TASTE_KINDS = ['category', 'style']

export interface FilterGroup {
  title: string
  items: { id: number; name: string }[]
}

export async function listFilterGroups(db: CatalogueDb): Promise<FilterGroup[]> {
  const rows = await db
    .selectFrom('filter_items as i')
    .innerJoin('filter_groups as g', 'g.id', 'i.group_id')
    .select(['g.id as group_id', 'g.title', 'i.id', 'i.name'])
    .orderBy('g.position')
    .orderBy('g.id')
    .orderBy('i.position')
    .orderBy('i.id')
    .execute()
  const groups = new Map<number, FilterGroup>()
  for (const row of rows) {
    let group = groups.get(row.group_id)
    if (!group) groups.set(row.group_id, (group = { title: row.title, items: [] }))
    group.items.push({ id: row.id, name: row.name })
  }
  return [...groups.values()]
}

export interface ResolvedFilters {
  channels: Channel[]
  /** drawer items: a design must carry every one */
  itemIds: number[]
  /** ids that name nothing */
  unknown: number[]
}

/** Sorts the ids of a `filters` value into channel tabs and drawer items. */
export async function resolveFilters(db: CatalogueDb, ids: number[]): Promise<ResolvedFilters> {
  const result: ResolvedFilters = { channels: [], itemIds: [], unknown: [] }
  if (ids.length === 0) return result
  const rows = await db
    .selectFrom('filter_items as i')
    .innerJoin('filter_groups as g', 'g.id', 'i.group_id')
    .select(['i.id', 'g.kind'])
    .where('i.id', 'in', ids)
    .execute()
  const kinds = new Map(rows.map((r) => [r.id, r.kind]))
  for (const id of new Set(ids)) {
    const kind = kinds.get(id)
    const channel = CHANNELS[id]
    if (kind === 'app' && channel) result.channels.push(channel)
    else if (kind !== undefined && kind !== 'app') result.itemIds.push(id)
    else result.unknown.push(id)
  }
  return result
}
