import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { designs as schemas } from '@vellora/contract'
import { findDesign } from '../db/catalogueDesigns.js'
import { findModel, findShareLayout, findShareModel } from '../db/catalogueModels.js'
import { studioRecord } from '../db/catalogueStudios.js'
import { ok, Refusal } from '../lib/envelope.js'
import { multipartForm } from '../lib/multipart.js'
import { currentUser, requireUser } from '../services/auth.js'
import { cachedPicture, designPicture, mediaRoot, NOT_A_PICTURE } from '../services/media.js'
import type { FigureRecipe, LayoutRecipe } from '../services/patterns.js'
import { renderFigure } from '../services/patterns.js'
import { renderCard, renderOnPhoto, renderUnderCutout, type Placement } from '../services/tryonRender.js'
import {
  keptRender,
  MAX_TRYON_BYTES,
  ownTryonDesign,
  renderByUrl,
  storeTryonPicture,
  sweepTryons,
  TRYON_TOO_LARGE,
} from '../services/tryonStore.js'
import { DESIGN_NOT_FOUND } from './designs.js'

const MODEL_NOT_FOUND = '模特不存在'
const LAYOUT_NOT_FOUND = '分享模板不存在'
const PLACEMENT_OUT_OF_RANGE = '模特图案位置或比例超出范围'
const PICTURE_GONE = '图片已失效，请重新生成'
/** width of a design's list picture */
const FLOW_WIDTH = 360
const CARD_THUMB = 150
/** each new rendering costs a tenth of a second of work: enough for a busy session, not for a flood */
const RENDER_LIMIT = { rateLimit: { max: 120, timeWindow: '1 minute' } }

type RenderBody = Static<typeof schemas.renderBody>

/** The tile of the phone's starting scale, as a share of the model box, for a window `windowWidth` px wide. */
const startScale = (windowWidth: number) => (windowWidth <= 540 ? windowWidth / 540 : 0.66)

/**
 * The phone's placement in shares of the model box: `percent` is the tile against the starting scale, the
 * x offset is in window widths and the y offset in box heights.
 */
export function phonePlacement(body: RenderBody): Placement {
  const windowWidth = body.window_width ?? 375
  const boxWidth = Math.min(body.box_width ?? windowWidth, windowWidth)
  return {
    tile: ((body.percent ?? 80) / 100) * startScale(windowWidth),
    dx: ((body.offset_x ?? 0) * windowWidth) / boxWidth,
    dy: body.offset_y ?? 0,
  }
}

/** On a model photo the tile starts at two fifths of the photo's width. */
const photoPlacement = (body: RenderBody): Placement => ({
  tile: 0.4 * ((body.percent ?? 100) / 100),
  dx: body.offset_x ?? 0,
  dy: body.offset_y ?? 0,
})

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits

export default async function tryonRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const cdb = app.db
  const upload = multipartForm(['image'], MAX_TRYON_BYTES)

  const sweeper = setInterval(() => void sweepTryons(app).catch(() => undefined), 60_000)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  /** The design a render request names: the catalogue's, or with viewtype "tryon" the viewer's temporary one. */
  async function patternOf(
    request: Pick<FastifyRequest, 'user'> & { params: { id: string }; body: RenderBody },
  ) {
    const id = Number(request.params.id)
    if (request.body.viewtype === 'tryon') {
      await sweepTryons(app)
      const row = await ownTryonDesign(app, request.user?.id, id)
      return {
        id,
        tryon: true,
        version: row.created_at,
        name: '临时图案',
        studio: '',
        picture: (_tileWidth?: number) => readFile(join(mediaRoot(app.settings.dataDir), row.picture_path)),
      }
    }
    const design = await findDesign(cdb, id)
    if (!design) throw new Refusal(DESIGN_NOT_FOUND)
    return {
      id,
      tryon: false,
      version: design.updated_at,
      name: design.name,
      studio: (await studioRecord(cdb, design.designer_id, null))?.showname ?? '',
      // a tile no wider than the list picture is cut from that smaller picture, which draws faster
      picture: (tileWidth = Infinity) =>
        designPicture(app.settings.dataDir, design, tileWidth <= FLOW_WIDTH ? 'flow' : 'showah'),
    }
  }

  app.post(
    '/:id/preview/',
    { preHandler: requireUser, config: RENDER_LIMIT, schema: schemas.previewRender },
    async (request) => {
      const design = await patternOf(request)
      const model = await findModel(cdb, request.body.modelid as string)
      if (!model || model.sign === 'template') throw new Refusal(MODEL_NOT_FOUND)
      const place = photoPlacement(request.body)
      const inputs = {
        kind: 'preview' as const,
        designId: design.id,
        tryon: design.tryon,
        version: design.version,
        model: model.modelid,
        tile: round(place.tile, 4),
        dx: round(place.dx, 4),
        dy: round(place.dy, 4),
      }
      const url = await keptRender(app, inputs, 'jpg', async () => {
        const figure = JSON.parse(model.drawing) as FigureRecipe
        // the same photo the thumbnails show, drawn once and kept
        const photo = await cachedPicture(app.settings.dataDir, `models/${model.modelid}.jpg`, () =>
          renderFigure(figure, 'photo', 600, 800, 'jpeg'),
        )
        return renderOnPhoto(figure, photo, await design.picture(place.tile * 600), place)
      })
      return ok({ image_url: url })
    },
  )

  app.post(
    '/:id/generate-image/',
    { preHandler: requireUser, config: RENDER_LIMIT, schema: schemas.shareModelRender },
    async (request) => {
      const design = await patternOf(request)
      const modelid = request.body.modelid as string
      const model = /^\d{1,9}$/.test(modelid) ? await findShareModel(cdb, Number(modelid)) : undefined
      if (!model) throw new Refusal(MODEL_NOT_FOUND)
      const place = phonePlacement(request.body)
      if (place.tile * 750 < 8) throw new Refusal(PLACEMENT_OUT_OF_RANGE)
      const inputs = {
        kind: 'sharemodel' as const,
        designId: design.id,
        tryon: design.tryon,
        version: design.version,
        model: model.id,
        tile: round(place.tile, 4),
        dx: round(place.dx, 4),
        dy: round(place.dy, 4),
      }
      const url = await keptRender(app, inputs, 'jpg', async () => {
        const width = 750
        const height = Math.round(width / model.aspect_ratio)
        // the very picture the phone lays the tile under
        const cutout = await cachedPicture(app.settings.dataDir, `sharemodels/${model.id}/showah.png`, () =>
          renderFigure(JSON.parse(model.drawing) as FigureRecipe, 'cutout', width, height, 'png'),
        )
        return renderUnderCutout(cutout, await design.picture(place.tile * width), place)
      })
      return ok({ image_url: url })
    },
  )

  app.post(
    '/:id/generate-share-image/',
    { preHandler: requireUser, config: RENDER_LIMIT, schema: schemas.shareCardRender },
    async (request) => {
      const design = await patternOf(request)
      const layout = request.body.layoutid
        ? await findShareLayout(cdb, Number(request.body.layoutid))
        : undefined
      if (!layout) throw new Refusal(LAYOUT_NOT_FOUND)
      // the card's picture is one of our own renderings of this design, never an address fetched for the client
      const render = await renderByUrl(app.db, request.body.image_url ?? '', design.id, design.tryon)
      if (!render) throw new Refusal(PICTURE_GONE)
      const address = `http://${app.settings.host}:${app.settings.port}/h5/`
      const inputs = {
        kind: 'card' as const,
        designId: design.id,
        tryon: design.tryon,
        version: design.version,
        layout: layout.id,
        picture: render.key,
      }
      const url = await keptRender(app, inputs, 'png', async () =>
        renderCard(
          JSON.parse(layout.drawing) as LayoutRecipe,
          await readFile(join(mediaRoot(app.settings.dataDir), render.path)),
          await design.picture(CARD_THUMB),
          { name: design.name, studio: design.studio, address },
        ),
      )
      return ok({ image_url: url })
    },
  )

  app.post(
    '/upload-photo/',
    {
      // refused before the body is read
      onRequest: requireUser,
      preValidation: upload.read,
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: schemas.tryonUpload,
    },
    async (request) => {
      const file = upload.uploadOf(request)
      if (!file || file.data.length === 0) throw new Refusal(NOT_A_PICTURE)
      if (file.truncated) throw new Refusal(TRYON_TOO_LARGE)
      await sweepTryons(app)
      const id = await storeTryonPicture(app, currentUser(request).id, file.data)
      return { success: true, message: '上传成功', photo_id: id, results: { photo_id: id } }
    },
  )
}
