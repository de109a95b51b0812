/*
 * Serves the design catalogue: browsing, search by picture, models, design details, reports and
 * recommendations, and the generated pictures under /media/. In designRoutes the list and search
 * routes first work out design ids, by filter, palette or likeness, and designRows then turns
 * those ids into rows for the viewer. Palette, colour and picture searches call fillMissingLooks
 * beforehand, because they compare looks rather than image files. designMediaRoutes is a separate
 * plugin whose handlers check the path, find the matching row and only then ask for the picture.
 * Failures are either thrown as a Refusal or returned through fail.
 */
import type { IncomingMessage } from 'node:http'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { designs as schemas } from '@vellora/contract'
import {
  addReports,
  designItems,
  designPrices,
  designRows,
  existingDesigns,
  findDesign,
  isFavorite,
  listDesignIds,
  recordVisit,
  setRecommended,
} from '../db/catalogueDesigns.js'
import { designLook, fillMissingLooks, rankByLook, searchableLooks } from '../services/designLooks.js'
import { listFilterGroups, resolveFilters } from '../db/catalogueFilters.js'
import {
  choosableModels,
  findModel,
  findShareLayout,
  findShareModel,
  listModelGroups,
  listShareLayouts,
  listUserModels,
  setUserModels,
} from '../db/catalogueModels.js'
import { pageAnswer, pageOf } from '../db/cataloguePaging.js'
import type { CatalogueDb, ModelSign } from '../db/catalogueSchema.js'
import {
  bannerDesignPatterns,
  blockedStudioIds,
  existingAccounts,
  studioRecord,
} from '../db/catalogueStudios.js'
import { findStudioPictureOwner } from '../db/users.js'
import { fail, ok, Refusal } from '../lib/envelope.js'
import { iso } from '../lib/time.js'
import { currentUser, requireUser, SIGN_IN_REQUIRED } from '../services/auth.js'
import { cachedPicture, designPicture } from '../services/media.js'
import { tryonDetail } from '../services/tryonStore.js'
import {
  DESIGN_PICTURES,
  parsePattern,
  renderFigure,
  renderLayout,
  renderPersonAvatar,
  renderStudioPicture,
  studioPattern,
  type DesignPicture,
  type FigureRecipe,
  type LayoutRecipe,
} from '../services/patterns.js'
import { lookOfPicture, type Crop, type SearchMode } from '../services/look.js'
import { colourDistance, hexToLab, paletteDistance } from '../services/palette.js'
import { MAX_SEARCH_BYTES, NOT_AN_IMAGE, SEARCH_TOO_LARGE } from '../services/signature.js'
import { listShareModels } from '../services/shareModels.js'
import { licenceTerms } from '../services/licences.js'

export const DESIGN_NOT_FOUND = '图案不存在'
export const SEARCH_MODE_UNKNOWN = '不支持的搜索方式'
export const CROP_INVALID = '裁剪区域无效'
export const STUDIO_NOT_FOUND = '工作室不存在'
const FILTER_NOT_FOUND = '筛选条件不存在'
const MODEL_NOT_FOUND = '模特不存在'
const SEARCH_RESULTS = 30
/** "找同色系" lists at most this many designs */
const PALETTE_RESULTS = 300
/**
 * The empty key stands for a mode that is missing or blank, which makes 'both' the default. The
 * word "both" is not a key itself, so a form that sends it is refused like any other unknown mode.
 */
const SEARCH_MODES: Record<string, SearchMode> = {
  '': 'both',
  motif: 'motif',
  colour: 'colour',
  color: 'colour',
}

const { ID_PATTERN } = schemas

/** a design holds a colour when one of its main colours lies this close to it (CIELAB, lightness halved) */
const COLOUR_MATCH = 22

/**
 * Both limits are inclusive and count code points of the trimmed text, so 5 and 500 characters
 * pass while 4 and 501 are refused.
 */
const REPORT_MIN = 5
const REPORT_MAX = 500

/** Ids of a checked list, each once, in the order given. */
const toIds = (list: string[]) => [...new Set(list.map(Number))]

/**
 * All or nothing: one unknown id refuses the whole request. Callers run this before they write, so
 * a list with a bad id leaves no partial change behind.
 */
async function mustExist(db: CatalogueDb, ids: number[]) {
  const found = await existingDesigns(db, ids)
  if (ids.some((id) => !found.has(id))) throw new Refusal(DESIGN_NOT_FOUND)
}

export default async function designRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const now = () => iso(app.settings.clock())

  // The list is handed over as a callback, so none of its queries run unless firstPages calls it.
  app.get('/', { schema: schemas.designList }, (request, reply) =>
    app.firstPages.answer(request, reply, () => listDesigns(request, reply)),
  )

  // Spells out the request type that app.get would infer from the schema, so that listDesigns,
  // declared apart from the route, still gets a typed query.
  type ListRequest = FastifyRequest<
    RouteGenericInterface,
    RawServerDefault,
    IncomingMessage,
    typeof schemas.designList,
    TypeBoxTypeProvider
  >
  async function listDesigns(request: ListRequest, reply: FastifyReply) {
    const q = request.query
    const viewer = request.user
    // A blank viewtype becomes null, the same as none, and so needs no sign-in.
    const viewtype = q.viewtype || null
    if (viewtype && !viewer) return reply.code(401).send(fail(SIGN_IN_REQUIRED))
    // Filter ids arrive joined by dashes: "3-17-42" becomes [3, 17, 42]. One unknown id fails the
    // request instead of being dropped, which would silently widen the list.
    const filters = await resolveFilters(db, q.filters ? q.filters.split('-').map(Number) : [])
    if (filters.unknown.length > 0) return fail(FILTER_NOT_FOUND)
    const designerId = q.designer_id ? Number(q.designer_id) : null
    if (designerId !== null && (await existingAccounts(db, [designerId])).size === 0)
      return fail(STUDIO_NOT_FOUND)
    // the personal channels are always the signed-in viewer's: `userid` cannot open someone else's
    const page = pageOf(q)
    // This branch answers by itself: filters, designer and viewtype have been checked above, but
    // they do not narrow a palette ranking, and neither do keyword or color.
    if (q.palette_of) {
      const ranked = await paletteNeighbours(Number(q.palette_of))
      if (!ranked) return fail(DESIGN_NOT_FOUND)
      // the ranking decides the order; the query's visibility rules still decide what may be shown
      const visible = new Set(
        await listDesignIds(db, {
          viewerId: viewer?.id ?? null,
          channels: [],
          itemIds: [],
          keyword: '',
          designerId: null,
          viewtype: null,
          onlyIds: ranked,
          offset: 0,
          limit: ranked.length,
        }),
      )
      const ordered = ranked.filter((id) => visible.has(id))
      // One row more than a page is cut out, so that pageAnswer can tell whether another page
      // follows. With offset 40 and size 20 the slice is 40 to 61, at most 21 ids.
      const { rows, next } = pageAnswer(
        ordered.slice(page.offset, page.offset + page.size + 1),
        page,
        request.url,
        q,
      )
      return { success: true, results: await designRows(db, rows, viewer?.id ?? null), next }
    }
    // Undefined means no colour was asked for. An empty array means no design holds the colour,
    // and the two must stay distinct on the way to listDesignIds.
    const onlyIds = q.color ? await designsHolding(q.color) : undefined
    const ids = await listDesignIds(db, {
      onlyIds,
      viewerId: viewer?.id ?? null,
      channels: filters.channels,
      itemIds: filters.itemIds,
      keyword: q.keyword ?? '',
      designerId,
      viewtype,
      offset: page.offset,
      limit: page.size + 1,
    })
    const { rows, next } = pageAnswer(ids, page, request.url, q)
    return { success: true, results: await designRows(db, rows, viewer?.id ?? null), next }
  }

  /** Designs by palette distance from the given design's, itself left out; null when it has no palette. */
  async function paletteNeighbours(designId: number): Promise<number[] | null> {
    // Has to come before both reads below, so that a design still without a look can be found as
    // the starting point and as a neighbour.
    await fillMissingLooks(db, app.settings.dataDir)
    const own = await designLook(db, designId)
    if (!own) return null
    // Each page request ranks afresh, so equal distances are ordered by id to keep designs from
    // shifting between pages. The cut to 300 happens before the caller's visibility check, so
    // fewer may be shown.
    return (await searchableLooks(db))
      .filter((s) => s.design_id !== designId)
      .map((s) => ({ id: s.design_id, distance: paletteDistance(own.palette, s.look.palette) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(0, PALETTE_RESULTS)
      .map((r) => r.id)
  }

  async function designsHolding(hex: string): Promise<number[]> {
    const lab = hexToLab(hex)
    await fillMissingLooks(db, app.settings.dataDir)
    // The order carries no meaning here: the ids only restrict listDesignIds, which decides the
    // order of the answer. A distance of exactly 22 still matches.
    return (await searchableLooks(db))
      .filter((s) => colourDistance(s.look.palette, lab) <= COLOUR_MATCH)
      .map((s) => s.design_id)
  }

  app.get('/filters/', { schema: schemas.filterList }, async () => ok(await listFilterGroups(db)))

  app.get('/models/', { schema: schemas.modelList }, async (request) => {
    const sign = request.query.sign || 'model'
    if (sign === 'sharemodel') return ok(await listShareModels(db))
    if (sign === 'sharemodellayout') return ok(await listShareLayouts(db))
    // The two share signs have been answered above from their own lists, so the cast covers what
    // remains of the schema's signs.
    return ok(await listModelGroups(db, sign as ModelSign))
  })

  app.get('/mymodels/', { preHandler: requireUser, schema: schemas.myModelList }, async (request) =>
    ok(
      await listUserModels(
        db,
        currentUser(request).id,
        request.query.sign === 'sharemodel' ? 'sharemodel' : 'model',
      ),
    ),
  )

  app.post('/mymodels/', { preHandler: requireUser, schema: schemas.myModelDeal }, async (request) => {
    const { action, sign } = request.body
    // Trimming comes before the Set, so "a1" and " a1" count as one model and are looked up in the
    // same form in which they are saved.
    const ids = [...new Set(request.body.modelid.map((m) => m.trim()))]
    const known = await choosableModels(db, sign, ids)
    if (ids.some((id) => !known.has(id))) throw new Refusal(MODEL_NOT_FOUND)
    // The boolean picks the direction: create adds the models, and any other action the schema
    // lets through removes them.
    await setUserModels(db, currentUser(request).id, sign, ids, action === 'create', now())
    return ok(undefined, action === 'create' ? '已添加' : '已移除')
  })

  app.post('/', { preHandler: requireUser, schema: schemas.designDeal }, async (request) => {
    const user = currentUser(request)
    const ids = toIds(request.body.photo_id)
    // Any signed-in user may report; everything after this block is for staff. The text is checked
    // before the ids, so a report of the wrong length costs no query.
    if (request.body.action === 'report') {
      const content = (request.body.content ?? '').trim()
      if ([...content].length < REPORT_MIN) throw new Refusal(`举报内容描述应不少于${REPORT_MIN}个字符`)
      if ([...content].length > REPORT_MAX) throw new Refusal(`举报内容不能超过${REPORT_MAX}个字`)
      await mustExist(db, ids)
      await addReports(db, user.id, ids, content, now())
      return ok(undefined, '举报成功，我们会尽快处理')
    }
    if (user.is_staff !== 1) throw new Refusal('仅运营人员可以设置推荐')
    await mustExist(db, ids)
    // Any action left at this point other than recommend clears the mark.
    const recommended = request.body.action === 'recommend'
    await setRecommended(db, ids, recommended, now())
    return ok({ recommended }, recommended ? '已设置推荐' : '已取消推荐')
  })

  app.post(
    '/csearch/',
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } }, schema: schemas.designSearch },
    async (request) => {
      const { picture: upload, mode, crop } = await readSearchPicture(request)
      const query = await lookOfPicture(upload, crop)
      const viewer = request.user
      // Sign-in is optional here: without a viewer nothing is blocked. The set goes into the
      // ranking itself, before the cut to 30, so that blocked studios need not be removed from a
      // list already shortened.
      const blocked = new Set(viewer ? await blockedStudioIds(db, viewer.id) : [])
      await fillMissingLooks(db, app.settings.dataDir)
      const ranked = (await rankByLook(db, query, mode, blocked)).slice(0, SEARCH_RESULTS)
      const rows = await designRows(
        db,
        ranked.map((r) => r.id),
        viewer?.id ?? null,
      )
      // Distance becomes a score with three decimals, never below 0: 0.2346 gives 0.765, and 1.3
      // gives 0. Keying by id joins scores to rows without relying on designRows to keep the
      // order.
      const similarity = new Map(
        ranked.map((r) => [r.id, Math.max(0, Math.round((1 - r.distance) * 1000) / 1000)]),
      )
      return {
        success: true,
        results: rows.map((r) => ({ ...r, similarity: similarity.get(r.id) })),
        next: null,
      }
    },
  )

  app.get('/:id/', { schema: schemas.designRead }, async (request) => {
    // Try-on details share this path, so they branch off before the id is looked up as a design.
    if (request.query.viewtype === 'tryon') return tryonDetail(app, request, Number(request.params.id))
    const viewer = request.user
    const design = await findDesign(db, Number(request.params.id))
    const studio = design && (await studioRecord(db, design.designer_id, viewer?.id ?? null))
    // A design whose studio record is not found gets the same answer as a missing design. The
    // visit is recorded below this check, so failed lookups leave no trace.
    if (!design || !studio) return fail(DESIGN_NOT_FOUND)
    if (viewer) await recordVisit(db, viewer.id, design.id, now())
    const [row] = await designRows(db, [design.id], viewer?.id ?? null)
    const items = await designItems(db, design.id)
    // Takes the first item of the kind. With none it yields undefined, which JSON leaves out.
    const tag = (kind: string) => {
      const item = items.find((i) => i.kind === kind)
      return item ? { id: item.id, name: item.name } : undefined
    }
    // The keywords guard matters because splitting an empty string gives one empty keyword, not an
    // empty list.
    return {
      ...row,
      prices: designPrices(design),
      tags: { category: tag('category'), repeat: tag('repeat') },
      keywords: design.keywords ? design.keywords.split(',') : [],
      filter_ids: items.map((i) => i.id),
      downloadable: design.on_sale === 1,
      // both files when the source file can be had; the screen shows the PSD line when it is chosen
      licence: licenceTerms(design, design.hassource === 2),
      studio,
    }
  })

  app.get('/:id/states/', { schema: schemas.designState }, async (request) => {
    const design = await findDesign(db, Number(request.params.id))
    if (!design) return fail(DESIGN_NOT_FOUND)
    const viewer = request.user
    // Signed-out viewers get false without a favourites query.
    return ok({ design: { isfavorite: viewer ? await isFavorite(db, viewer.id, design.id) : false } })
  })
}

/** A share of a picture's side: a number from 0 to 1. */
function share(text: string | undefined): number | null {
  // Plain decimals only: "0", "0.25" and "1.00" pass, while ".5", "-0.1", "1.2" and "1e-1" give
  // null. Number() ignores surrounding spaces just as the trimmed test does.
  if (text === undefined || text === '' || !/^(0(\.[0-9]+)?|1(\.0+)?)$/.test(text.trim())) return null
  return Number(text)
}

/**
 * The picture of a search upload: field `file`, checked for size here and for content by the look; the
 * form fields `mode` ("motif", "colour" or none) and `crop_x`, `crop_y`, `crop_w`, `crop_h` (shares of the
 * picture's width and height) steer it.
 */
async function readSearchPicture(
  request: FastifyRequest,
): Promise<{ picture: Buffer; mode: SearchMode; crop?: Crop }> {
  if (!request.isMultipart()) throw new Refusal(NOT_AN_IMAGE)
  let picture: Buffer | null = null
  let truncated = false
  const fields: Record<string, string> = {}
  // reading on past the size limit drains the body, so the refusal reaches the client intact
  const options = { limits: { fileSize: MAX_SEARCH_BYTES, files: 1 }, throwFileSizeLimit: false }
  for await (const part of request.parts(options as Parameters<FastifyRequest['parts']>[0])) {
    if (part.type !== 'file') {
      // Modes and shares are short, so 40 characters are enough and a long field is not kept
      // whole.
      if (typeof part.value === 'string') fields[part.fieldname] = part.value.slice(0, 40)
      continue
    }
    // Each file part is read to its end, even under another field name, because the next part
    // cannot arrive before that. The truncated flag is also only settled once the data has been
    // read.
    const data = await part.toBuffer()
    if (part.fieldname === 'file') {
      picture = data
      truncated = part.file.truncated
    }
  }
  if (truncated) throw new Refusal(SEARCH_TOO_LARGE)
  if (!picture || picture.length === 0) throw new Refusal(NOT_AN_IMAGE)
  const mode = SEARCH_MODES[fields.mode ?? '']
  if (!mode) throw new Refusal(SEARCH_MODE_UNKNOWN)
  const box = ['crop_x', 'crop_y', 'crop_w', 'crop_h'].map((k) => fields[k])
  // Four absent or blank values mean the whole picture. If only some are given, the rest turn into
  // null below and the crop is refused.
  if (box.every((v) => v === undefined || v === '')) return { picture, mode }
  const [x, y, w, h] = box.map(share)
  // x and y may be 0, hence the null test, but a width or height of 0 leaves nothing to search.
  // The margin forgives rounding by the client: 0.66667 + 0.33334 passes, 0.7 + 0.31 does not.
  if (x == null || y == null || !w || !h || x + w > 1.0001 || y + h > 1.0001) throw new Refusal(CROP_INVALID)
  return { picture, mode, crop: { x, y, w, h } }
}

/**
 * Built from DESIGN_PICTURES, so a name added there is accepted here as well. The anchors and the
 * escaped dot admit exactly one name followed by .jpg.
 */
const PICTURE_FILE = new RegExp(`^(${DESIGN_PICTURES.join('|')})\\.jpg$`)
/**
 * The media routes declare no schema, so they test ids themselves before Number() or a cache path
 * uses them.
 */
const isId = (value: string) => new RegExp(ID_PATTERN).test(value)

/**
 * Generated pictures: drawn on first request and kept under the media folder, so later requests only read a
 * file. Registered at the top level, beside the static /media/ files they extend.
 */
export async function designMediaRoutes(app: FastifyInstance) {
  const db = app.db
  const cached = (path: string, render: () => Promise<Buffer>) =>
    cachedPicture(app.settings.dataDir, path, render)

  // Clients may reuse a picture for 86400 seconds, one day, so a redrawn one can take that long to
  // reach them.
  const send = (reply: FastifyReply, type: string, data: Buffer) =>
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type(type)
      .send(data)
  const notFound = (reply: FastifyReply) => reply.code(404).send(fail('未找到'))

  app.get<{ Params: { id: string; file: string } }>('/media/designs/:id/:file', async (request, reply) => {
    const { id, file } = request.params
    const which = PICTURE_FILE.exec(file)?.[1] as DesignPicture | undefined
    const design = which && isId(id) ? await findDesign(db, Number(id)) : undefined
    if (!design || !which) return notFound(reply)
    return send(reply, 'image/jpeg', await designPicture(app.settings.dataDir, design, which))
  })

  app.get<{ Params: { file: string } }>('/media/models/:file', async (request, reply) => {
    const modelid = /^([a-z0-9-]{1,40})\.jpg$/.exec(request.params.file)?.[1]
    const model = modelid ? await findModel(db, modelid) : undefined
    if (!model) return notFound(reply)
    const mode = model.sign === 'template' ? 'template' : 'photo'
    // The drawing is parsed inside the callback, so the recipe is only read when the picture has
    // to be drawn.
    const data = await cached(`models/${model.modelid}.jpg`, () =>
      renderFigure(JSON.parse(model.drawing) as FigureRecipe, mode, 600, 800, 'jpeg'),
    )
    return send(reply, 'image/jpeg', data)
  })

  app.get<{ Params: { id: string; file: string } }>(
    '/media/sharemodels/:id/:file',
    async (request, reply) => {
      const { id, file } = request.params
      const which = /^(small|showah)\.png$/.exec(file)?.[1]
      const model = which && isId(id) ? await findShareModel(db, Number(id)) : undefined
      if (!model || !which) return notFound(reply)
      const recipe = JSON.parse(model.drawing) as FigureRecipe
      const width = which === 'small' ? 180 : 750
      // Height follows from the stored width-to-height ratio: at 0.75 the small picture is 180 by
      // 240 and the large one 750 by 1000.
      const height = Math.round(width / model.aspect_ratio)
      const data = await cached(`sharemodels/${model.id}/${which}.png`, () =>
        renderFigure(recipe, which === 'small' ? 'photo' : 'cutout', width, height, 'png'),
      )
      return send(reply, 'image/png', data)
    },
  )

  app.get<{ Params: { id: string } }>('/media/layouts/:id/small.png', async (request, reply) => {
    const layout = isId(request.params.id) ? await findShareLayout(db, Number(request.params.id)) : undefined
    if (!layout) return notFound(reply)
    const data = await cached(`layouts/${layout.id}/small.png`, () =>
      renderLayout(JSON.parse(layout.drawing) as LayoutRecipe, 240, 320),
    )
    return send(reply, 'image/png', data)
  })

  // seeded studios' avatars and banners; an uploaded picture replaces the path and this is no longer asked
  app.get<{ Params: { id: string; file: string } }>('/media/studios/:id/:file', async (request, reply) => {
    const { id, file } = request.params
    const which = /^(avatar|banner)\.jpg$/.exec(file)?.[1] as 'avatar' | 'banner' | undefined
    if (!which || !isId(id)) return notFound(reply)
    const path = `studios/${id}/${which}.jpg`
    // The path takes part in the lookup, so it must be spelled exactly as the owner's row stores
    // it.
    const owner = await findStudioPictureOwner(db, Number(id), which, path)
    if (!owner) return notFound(reply)
    const data = await cached(path, async () => {
      // Only a banner shows designs, and they are fetched inside the callback, so a banner already
      // kept costs no design query.
      const designs = which === 'banner' ? (await bannerDesignPatterns(db, owner.id)).map(parsePattern) : []
      return renderStudioPicture(studioPattern(owner.id, which), which, designs)
    })
    return send(reply, 'image/jpeg', data)
  })

  // the demo world's people: an uploaded picture replaces the path likewise
  app.get<{ Params: { id: string } }>('/media/people/:id/avatar.jpg', async (request, reply) => {
    const { id } = request.params
    if (!isId(id)) return notFound(reply)
    const path = `people/${id}/avatar.jpg`
    // People go through the same owner lookup as studios; only the people/ prefix of the path
    // tells them apart.
    const owner = await findStudioPictureOwner(db, Number(id), 'avatar', path)
    if (!owner) return notFound(reply)
    return send(reply, 'image/jpeg', await cached(path, () => renderPersonAvatar(owner.id)))
  })
}
