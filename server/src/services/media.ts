import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import sharp, { type ResizeOptions, type Sharp } from 'sharp'
import type { Design } from '../db/catalogueSchema.js'
import { Refusal } from '../lib/envelope.js'
import { parsePattern, renderDesignPicture, renderLicensedFile, type DesignPicture } from './patterns.js'
import { renderSourceOffThread } from './patterns/rasterPool.js'
import { sourceShape } from './patterns/sourceShape.js'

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

/** Writes `data` under the media folder at a fresh path `${dir}/${ownerId}-<random>.${ext}` and returns that path. */
export async function storeMedia(dataDir: string, dir: string, ownerId: number, ext: string, data: Buffer) {
  const path = `${dir}/${ownerId}-${randomBytes(8).toString('hex')}.${ext}`
  const file = join(mediaRoot(dataDir), path)
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, data)
  return path
}

/**
 * Checks that an uploaded `data` really is a picture of an accepted format and no larger than `maxBytes`
 * (refused with `tooLarge`), then returns what `convert` makes of it.
 */
export async function convertPicture<T>(
  data: Buffer,
  maxBytes: number,
  tooLarge: string,
  convert: (input: Sharp) => Promise<T>,
): Promise<T> {
  if (data.length > maxBytes) throw new Refusal(tooLarge)
  try {
    const input = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    const { format } = await input.metadata()
    if (!format || !ACCEPTED_FORMATS.has(format)) throw new Refusal(NOT_A_PICTURE)
    return await convert(input)
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal(NOT_A_PICTURE)
  }
}

/** Stores an uploaded avatar or banner as a WebP of the kind's size; returns its path under the media folder. */
export async function storePicture(dataDir: string, kind: PictureKind, ownerId: number, data: Buffer) {
  const { dir, resize } = SHAPES[kind]
  const output = await convertPicture(data, MAX_PICTURE_BYTES, PICTURE_TOO_LARGE, (input) =>
    input.rotate().resize(resize).webp({ quality: 85 }).toBuffer(),
  )
  return storeMedia(dataDir, dir, ownerId, 'webp', output)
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
export function cachedPicture(dataDir: string, path: string, render: () => Promise<Buffer>): Promise<Buffer> {
  return keptFile(join(mediaRoot(dataDir), path), render)
}

/** A file drawn once by `render` and kept at `file` (any path); concurrent asks share one drawing. */
export async function keptFile(file: string, render: () => Promise<Buffer>): Promise<Buffer> {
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

type DrawnDesign = Pick<Design, 'id' | 'pattern' | 'image_aspect_ratio' | 'width_cm' | 'dpi'>

const shapeOf = (design: DrawnDesign) => ({
  aspectRatio: design.image_aspect_ratio,
  widthCm: design.width_cm,
  dpi: design.dpi,
})

/** One of a design's generated pictures, kept at the path its public address names. */
export function designPicture(dataDir: string, design: DrawnDesign, which: DesignPicture): Promise<Buffer> {
  return cachedPicture(dataDir, `designs/${design.id}/${which}.jpg`, () =>
    renderDesignPicture(parsePattern(design.pattern), shapeOf(design), which),
  )
}

/**
 * The file a paid licence downloads: kept outside the media folder, so no public address reaches it, and
 * unlike the public pictures at full resolution and unmarked.
 */
export function licensedFile(dataDir: string, design: DrawnDesign): Promise<Buffer> {
  return keptFile(join(dataDir, 'licensed', 'designs', `${design.id}.jpg`), () =>
    renderLicensedFile(parsePattern(design.pattern), shapeOf(design)),
  )
}

/** The layered source file (PSD) of a design that offers one; kept beside the licensed picture. */
export function licensedSourceFile(dataDir: string, design: DrawnDesign): Promise<Buffer> {
  return keptFile(join(dataDir, 'licensed', 'designs', `${design.id}.psd`), () =>
    renderSourceOffThread(
      parsePattern(design.pattern),
      sourceShape(design.image_aspect_ratio, design.width_cm, design.dpi),
    ),
  )
}
