import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import sharp, { type ResizeOptions } from 'sharp'
import { Refusal } from '../lib/envelope.js'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
const MAX_INPUT_PIXELS = 40_000_000
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff'])

export const PICTURE_TOO_LARGE = '图片大小不能超过5MB'
export const NOT_A_PICTURE = '请上传有效的图片文件（JPG、PNG、WebP）'

export type PictureKind = 'avatar' | 'banner'

const SHAPES: Record<PictureKind, { dir: string; resize: ResizeOptions }> = {
  avatar: { dir: 'avatars', resize: { width: 400, height: 400, fit: 'cover' } },
  banner: { dir: 'banners', resize: { width: 1500, height: 1500, fit: 'inside', withoutEnlargement: true } },
}

export function mediaRoot(dataDir: string): string {
  return join(dataDir, 'media')
}

/** Public address of a stored media path ('' when there is none). */
export function mediaUrl(path: string | null): string {
  return path ? `/media/${path}` : ''
}

/**
 * Checks that `data` really is a picture, turns it into a WebP of the kind's size and stores it under the
 * media folder. Returns the path relative to that folder.
 */
export async function storePicture(dataDir: string, kind: PictureKind, ownerId: number, data: Buffer) {
  if (data.length > MAX_PICTURE_BYTES) throw new Refusal(PICTURE_TOO_LARGE)
  const { dir, resize } = SHAPES[kind]
  let output: Buffer
  try {
    const input = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    const { format } = await input.metadata()
    if (!format || !ACCEPTED_FORMATS.has(format)) throw new Refusal(NOT_A_PICTURE)
    output = await input.rotate().resize(resize).webp({ quality: 85 }).toBuffer()
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal(NOT_A_PICTURE)
  }
  const path = `${dir}/${ownerId}-${randomBytes(8).toString('hex')}.webp`
  const file = join(mediaRoot(dataDir), path)
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, output)
  return path
}

/** Removes a stored media file; paths that point outside the media folder are ignored. */
export async function removeMedia(dataDir: string, path: string | null): Promise<void> {
  if (!path) return
  const root = resolve(mediaRoot(dataDir))
  const file = resolve(root, path)
  if (!file.startsWith(root + sep)) return
  await rm(file, { force: true })
}

const drawing = new Map<string, Promise<Buffer>>()

/**
 * A generated picture kept under the media folder at `path`: read from there when drawn before, otherwise
 * drawn once by `render` and stored; requests arriving while it is being drawn share that one drawing.
 */
export async function cachedPicture(
  dataDir: string,
  path: string,
  render: () => Promise<Buffer>,
): Promise<Buffer> {
  const file = join(mediaRoot(dataDir), path)
  try {
    return await readFile(file)
  } catch {
    // not drawn yet
  }
  let job = drawing.get(file)
  if (!job) {
    job = (async () => {
      const data = await render()
      await mkdir(dirname(file), { recursive: true })
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
      await writeFile(temp, data)
      await rename(temp, file)
      return data
    })().finally(() => drawing.delete(file))
    drawing.set(file, job)
  }
  return job
}
