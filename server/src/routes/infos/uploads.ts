import type { FastifyRequest } from 'fastify'
import { Refusal } from '../../lib/envelope.js'
import { multipartForm, type Upload as LibUpload } from '../../lib/multipart.js'
import { convertPicture, storeMedia } from '../../services/media.js'

export const MAX_POST_PICTURE_BYTES = 10 * 1024 * 1024

const megabytes = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10

export const fileTooLarge = (maxVideoBytes: number) =>
  `文件过大：图片不能超过${megabytes(MAX_POST_PICTURE_BYTES)}MB，视频不能超过${megabytes(maxVideoBytes)}MB`

export type Upload = LibUpload<'image'>

/**
 * A multipart post carries one file in the field "image" and the editor's fields; `read` takes it before
 * validation. Nothing past the larger of the two caps is kept in memory.
 */
export function postForm(maxVideoBytes: number) {
  const form = multipartForm(['image'], Math.max(maxVideoBytes, MAX_POST_PICTURE_BYTES))
  return {
    read: form.read,
    uploadOf: (request: FastifyRequest) => form.uploadOf(request) ?? null,
  }
}

export type VideoFormat = 'mp4' | 'webm'

/** Recognises a video by its first bytes: ISO media (MP4, MOV) or WebM. */
export function videoFormat(data: Buffer): VideoFormat | null {
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp') return 'mp4'
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  return null
}

function* boxes(
  data: Buffer,
  start: number,
  end: number,
): Generator<{ type: string; body: number; end: number }> {
  let at = start
  while (at + 8 <= end) {
    let size = data.readUInt32BE(at)
    let header = 8
    if (size === 1 && at + 16 <= end) {
      size = Number(data.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < header || at + size > end) return
    yield { type: data.toString('latin1', at + 4, at + 8), body: at + header, end: at + size }
    at += size
  }
}

/** Height divided by width of the first video track of an MP4, from its track header; null when unreadable. */
export function mp4AspectRatio(data: Buffer): number | null {
  for (const moov of boxes(data, 0, data.length)) {
    if (moov.type !== 'moov') continue
    for (const trak of boxes(data, moov.body, moov.end)) {
      if (trak.type !== 'trak') continue
      for (const tkhd of boxes(data, trak.body, trak.end)) {
        if (tkhd.type !== 'tkhd') continue
        const at = tkhd.body + (data[tkhd.body] === 1 ? 88 : 76)
        if (at + 8 > tkhd.end) continue
        const width = data.readUInt32BE(at) / 65536
        const height = data.readUInt32BE(at + 4) / 65536
        if (width > 0 && height > 0) return Math.round((height / width) * 10000) / 10000
      }
    }
  }
  return null
}

/** Checks that the upload is a picture and stores it as a JPEG; returns its path and its shape. */
export async function storePostPicture(dataDir: string, ownerId: number, data: Buffer, tooLarge: string) {
  const output = await convertPicture(data, MAX_POST_PICTURE_BYTES, tooLarge, (input) =>
    input
      .rotate()
      .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true }),
  )
  const path = await storeMedia(dataDir, 'infos', ownerId, 'jpg', output.data)
  const aspect_ratio = Math.round((output.info.height / output.info.width) * 10000) / 10000
  return { path, aspect_ratio }
}

export async function storePostVideo(
  dataDir: string,
  ownerId: number,
  data: Buffer,
  format: VideoFormat,
  maxBytes: number,
) {
  if (data.length > maxBytes) throw new Refusal(fileTooLarge(maxBytes))
  const path = await storeMedia(dataDir, 'infos/videos', ownerId, format, data)
  return { path, aspect_ratio: format === 'mp4' ? mp4AspectRatio(data) : null }
}

/** Only files that uploads created are removed with their post; seeded media may be shared. */
export const isUploaded = (path: string) => path.startsWith('infos/')
