/*
 * Gives buyers their licence records, and gives the files behind them to whoever holds a valid
 * link. The release, list and single-licence routes need a session; the source, file and
 * certificate routes check a key or signature from the path instead. For the two signed kinds of
 * link, linkedLine checks the link and then loads the paid line. Design files leave through
 * sendFile, while the certificate route builds and sends its own PDF.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { licences as schemas } from '@vellora/contract'
import { findPaidSourceDesign } from '../db/orders.js'
import { findLicence, findPaidLine, listLicences, type LicenceLine } from '../db/licences.js'
import { ok, Refusal } from '../lib/envelope.js'
import { nextUrl, pageSizeOf } from '../lib/paging.js'
import { publicOrigin } from '../lib/origin.js'
import { currentUser, requireUser } from '../services/auth.js'
import { itemcode, sourceKey } from '../services/checkoutRecords.js'
import {
  certificateFor,
  certificateNo,
  checkLink,
  drawnDesign,
  LINK_INVALID,
  licenceRecord,
  type LockerFile,
} from '../services/licenceLocker.js'
import { licensedFile, licensedSourceFile } from '../services/media.js'
import { findUserById } from '../db/users.js'
import { releaseShare } from '../services/checkoutSplit.js'

/**
 * The keys double as file extensions in sendFile, so a new kind needs a key that reads well after
 * the dot.
 */
const FILE_TYPES = { jpg: 'image/jpeg', psd: 'image/vnd.adobe.photoshop' } as const

/**
 * The buyer's licences (the locker), the source-file link of a paid order, the signed locker links, and the
 * release of a balance share whose provider payment did not go through.
 */
export default async function licenceRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { settings } = app

  // Shared by the source link and the locker link. The kind picks the loader, the content type and
  // the extension together, so the three cannot disagree. The line's `id` also becomes the
  // download name through itemcode.
  async function sendFile(
    reply: FastifyReply,
    kind: 'jpg' | 'psd',
    line: { id: number } & Parameters<typeof licensedFile>[1],
  ) {
    const file =
      kind === 'psd'
        ? await licensedSourceFile(settings.dataDir, line)
        : await licensedFile(settings.dataDir, line)
    // `private` keeps shared caches from storing a buyer's file, while the buyer's own browser may
    // reuse it for 86400 seconds, which is one day.
    return reply
      .type(FILE_TYPES[kind])
      .header('content-disposition', `attachment; filename="${itemcode(line.id)}.${kind}"`)
      .header('cache-control', 'private, max-age=86400')
      .send(file)
  }

  // the source file of a paid order, by the link its buyer copied; keyed like the picture's link
  app.get('/orders/sources/:detail/:key/', { schema: schemas.orderSource }, async (request, reply) => {
    const { detail, key: given } = request.params
    // The key is computed again from the settings and the detail id, so no stored copy of it is
    // read here.
    const expected = Buffer.from(sourceKey(settings, detail))
    const got = Buffer.from(given)
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first and a
    // short or long key ends in the ordinary refusal. The database is not asked until the key
    // matches.
    if (got.length !== expected.length || !timingSafeEqual(got, expected)) throw new Refusal(LINK_INVALID)
    const row = await findPaidSourceDesign(db, detail)
    // An order line that yields no row gets the same refusal as a wrong key, so the answer does
    // not tell the two cases apart.
    if (!row) throw new Refusal(LINK_INVALID)
    return sendFile(reply, 'psd', row)
  })

  // the payment client reported a cancel or a failure: the order's held balance comes back now
  app.post(
    '/orders/:id/release/',
    { preHandler: requireUser, schema: schemas.orderRelease },
    async (request) => {
      // Awaited before the answer, so the message that the balance came back is not sent when the
      // release throws.
      await releaseShare(app, currentUser(request), request.params.id)
      return ok(undefined, '预留的余额已退回')
    },
  )

  app.get('/licences/', { preHandler: requireUser, schema: schemas.licenceList }, async (request) => {
    const q = request.query
    const { rows, hasNext } = await listLicences(db, currentUser(request).id, q.page, pageSizeOf(q, 100))
    const origin = publicOrigin(app)
    // The clock is read once for the page, so the links of all its rows are made from the same
    // moment.
    const now = settings.clock()
    return {
      ...ok(rows.map((r) => licenceRecord(r, origin, settings, now))),
      next: nextUrl(request, q.page, hasNext),
    }
  })

  // one licence with links made anew, when the old ones ran out
  app.get('/licences/:id/', { preHandler: requireUser, schema: schemas.licenceRead }, async (request) => {
    const line = await findLicence(db, currentUser(request).id, request.params.id)
    // The lookup takes the user's id along with the licence id, and an empty result is refused
    // without saying why.
    if (!line) throw new Refusal('授权记录不存在')
    return ok(licenceRecord(line, publicOrigin(app), settings, settings.clock()))
  })

  /** The paid line a locker link names, once its signature and time hold. */
  async function linkedLine(
    what: LockerFile,
    detail: number,
    until: number,
    sig: string,
  ): Promise<LicenceLine & { user_id: number }> {
    // The returned value is not used: a link that does not hold has to stop the request by
    // throwing here, before the paid line is looked up.
    checkLink(settings, what, detail, until, sig, settings.clock())
    const line = await findPaidLine(db, detail)
    if (!line) throw new Refusal(LINK_INVALID)
    return line
  }

  app.get(
    '/licences/files/:detail/:kind/:expires/:sig/',
    { schema: schemas.licenceFileLink },
    async (request, reply) => {
      const { detail, kind, expires: until, sig } = request.params
      const line = await linkedLine(kind, detail, until, sig)
      const design = drawnDesign(line)
      // Three things must hold before a file is sent: a drawn design, a stored pattern, and, for a
      // psd, a line whose `source` is 1. A jpg link skips the last test, so a line without the
      // source can still give its picture.
      if (!design || line.pattern === null || (kind === 'psd' && line.source !== 1))
        throw new Refusal(LINK_INVALID)
      // The `id` handed on is the design's, not the order detail's, so the download is named after
      // the design. The sizes come from `design`, the result of drawnDesign, and not straight from
      // the line.
      return sendFile(reply, kind, {
        id: line.design_id,
        pattern: line.pattern,
        image_aspect_ratio: design.image_aspect_ratio,
        width_cm: design.width_cm,
        dpi: design.dpi,
      })
    },
  )

  app.get(
    '/licences/certificates/:detail/:expires/:sig/',
    { schema: schemas.certificateLink },
    async (request, reply) => {
      const { detail, expires: until, sig } = request.params
      const line = await linkedLine('certificate', detail, until, sig)
      // These routes carry no session, so the buyer named on the certificate is taken from the
      // paid line itself.
      const buyer = await findUserById(db, line.user_id)
      if (!buyer) throw new Refusal(LINK_INVALID)
      const pdf = await certificateFor(line, buyer)
      // Unlike the design files, the certificate is marked `no-store`, so a browser asks for it
      // again on each download.
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="${certificateNo(line)}.pdf"`)
        .header('cache-control', 'private, no-store')
        .send(pdf)
    },
  )
}
