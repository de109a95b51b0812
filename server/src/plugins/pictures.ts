import { createHash } from 'node:crypto'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import sharp from 'sharp'
import { keptFile } from '../services/media.js'
import { IMMUTABLE } from './transport.js'

/**
 * The widths a picture is made in; a request is rounded up to the next (tiles and cards ask for 360, small
 * avatars 80).
 */
export const PICTURE_WIDTHS = [80, 120, 240, 360, 540, 750, 1080] as const

export type PictureFormat = 'avif' | 'webp' | 'jpeg'

const TYPES: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp', jpeg: 'image/jpeg' }

export function widthFor(asked: unknown): number | undefined {
  const n = Number(asked)
  if (!Number.isInteger(n) || n <= 0) return undefined
  return PICTURE_WIDTHS.find((w) => w >= n) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/**
 * WebP where the browser takes it (quick to make, well supported), AVIF for one that takes only AVIF,
 * JPEG otherwise. A type the request rules out with q=0 does not count as accepted.
 */
export function formatFor(accept: string | undefined): PictureFormat {
  const taken = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)))
      .map(([type]) => type),
  )
  if (taken.has('image/webp')) return 'webp'
  if (taken.has('image/avif')) return 'avif'
  return 'jpeg'
}

class NotAPicture extends Error {
  status: number
  type: string
  body: string
  constructor(answer: { statusCode: number; headers: Record<string, unknown>; body: string }) {
    super('not a picture')
    this.status = answer.statusCode
    this.type = String(answer.headers['content-type'] ?? '')
    this.body = answer.body
  }
}

function encode(input: Buffer, width: number, format: PictureFormat): Promise<Buffer> {
  const picture = sharp(input, { failOn: 'error' }).rotate().resize({ width, withoutEnlargement: true })
  if (format === 'webp') return picture.webp({ quality: 72 }).toBuffer()
  if (format === 'avif') return picture.avif({ quality: 55, effort: 2 }).toBuffer()
  return picture.jpeg({ quality: 80, mozjpeg: true }).toBuffer()
}

/**
 * List-size pictures: `/media/<any picture>?w=360` answers the picture made that wide (never wider than it
 * is), in the format the request's Accept prefers. Each size and format is made once and kept outside the
 * public media folder.
 */
async function pictures(app: FastifyInstance) {
  const kept = join(app.settings.dataDir, 'sized')

  async function sized(request: FastifyRequest, reply: FastifyReply) {
    const [path, search = ''] = request.url.split('?') as [string, string?]
    const width = widthFor(new URLSearchParams(search).get('w'))
    if (width === undefined) return
    const format = formatFor(request.headers.accept)
    const key = createHash('sha256').update(path).digest('hex').slice(0, 40)
    let data: Buffer
    try {
      data = await keptFile(join(kept, `${key}-${width}.${format}`), async () => {
        const original = await app.inject({ method: 'GET', url: path })
        const type = String(original.headers['content-type'] ?? '')
        if (original.statusCode !== 200 || !type.startsWith('image/')) throw new NotAPicture(original)
        return encode(original.rawPayload, width, format)
      })
    } catch (err) {
      if (!(err instanceof NotAPicture)) throw err
      // what the address answers without a width: a 404, a refusal, or a file that is no picture
      const { status, type, body } = err
      return reply
        .code(status)
        .type(type || 'text/plain')
        .send(body)
    }
    return reply
      .header('Cache-Control', IMMUTABLE)
      .header('Vary', 'Accept')
      .header('X-Content-Type-Options', 'nosniff')
      .type(TYPES[format])
      .send(data)
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    if (!request.url.startsWith('/media/') || !request.url.includes('?')) return
    await sized(request, reply)
    return reply.sent ? reply : undefined
  })
}

export default fp(pictures, { name: 'vellora-pictures' })
