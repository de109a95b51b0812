/*
 * Draws repeating pattern pictures as SVG, renders them to JPEG, and copies ready-made demo clips
 * into the media folder. patternSvg lays one tile over the whole canvas, and renderPictures turns
 * the result into a file at the path that seedPicturePath gives. Both renderPictures and
 * installClip leave a file alone when it is already on disk. The paths they return are relative to
 * the media root and are the same whether or not the file was just written.
 */
import { copyFile, mkdir, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { mediaRoot } from '../services/media.js'

/** Small pattern pictures for the demo posts, drawn here so that the seed needs no files but the clips. */

export type PatternKind = 'floral' | 'geo' | 'stripes' | 'dots' | 'paisley' | 'check' | 'wave' | 'leaf'

export interface Picture {
  /** file name without extension, unique within the seed */
  key: string
  kind: PatternKind
  /** background, then two or three ink colours */
  colors: string[]
  width: number
  height: number
  /** tile size in pixels */
  scale?: number
}

/**
 * Each ellipse stands with its lower tip on the centre and is then turned about it in steps of 60
 * degrees. The disc comes last so that it covers the point where the six tips meet.
 */
const petals = (cx: number, cy: number, r: number, fill: string, centre: string) =>
  [0, 60, 120, 180, 240, 300]
    .map(
      (a) =>
        `<ellipse cx="${cx}" cy="${cy - r}" rx="${r / 2.2}" ry="${r}" fill="${fill}" transform="rotate(${a} ${cx} ${cy})"/>`,
    )
    .join('') + `<circle cx="${cx}" cy="${cy}" r="${r / 2.5}" fill="${centre}"/>`

/**
 * Returns only the ink shapes, sized as fractions of s, since patternSvg paints the background
 * first. With three colours c falls back to b: white, red, blue makes a red, and b and c both
 * blue.
 */
function tile(kind: PatternKind, s: number, [bg, a, b, c = b]: string[]): string {
  const h = s / 2
  switch (kind) {
    case 'floral':
      return (
        petals(s / 4, s / 4, s / 9, a as string, c) +
        petals((3 * s) / 4, (3 * s) / 4, s / 8.5, b as string, c) +
        `<circle cx="${(3 * s) / 4}" cy="${s / 5}" r="${s / 28}" fill="${c}"/>`
      )
    case 'geo':
      return (
        `<path d="M0 0 L${h} 0 L${s / 4} ${h} Z" fill="${a}"/><path d="M${h} 0 L${s} 0 L${(3 * s) / 4} ${h} Z" fill="${b}"/>` +
        `<path d="M${s / 4} ${h} L${(3 * s) / 4} ${h} L${h} ${s} Z" fill="${c}"/>`
      )
    case 'stripes':
      return (
        `<rect width="${s / 4}" height="${s}" fill="${a}"/><rect x="${s / 3}" width="${s / 14}" height="${s}" fill="${b}"/>` +
        `<rect x="${h}" width="${s / 3}" height="${s}" fill="${c}" opacity="0.8"/>`
      )
    case 'dots':
      return `<circle cx="${s / 4}" cy="${s / 4}" r="${s / 7}" fill="${a}"/><circle cx="${(3 * s) / 4}" cy="${(3 * s) / 4}" r="${s / 10}" fill="${b}"/>`
    case 'paisley':
      return (
        `<path d="M${h} ${s / 7} C${s * 0.8} ${s / 7} ${s * 0.85} ${h} ${s * 0.64} ${s * 0.71} C${h} ${s * 0.86} ${s * 0.28} ${s * 0.82} ${s * 0.28} ${s * 0.64} C${s * 0.28} ${h} ${s * 0.46} ${s * 0.46} ${h} ${s * 0.57} C${s * 0.51} ${s * 0.43} ${s * 0.36} ${s * 0.28} ${h} ${s / 7} Z" fill="${a}"/>` +
        `<circle cx="${s * 0.48}" cy="${s * 0.63}" r="${s / 16}" fill="${b}"/><circle cx="${s / 7}" cy="${s / 5}" r="${s / 20}" fill="${c}"/>`
      )
    // The two half-tile bands are translucent, so the top left quarter blends both inks and the
    // bottom right quarter stays mostly background.
    case 'check':
      return (
        `<rect width="${h}" height="${s}" fill="${a}" opacity="0.55"/><rect width="${s}" height="${h}" fill="${b}" opacity="0.55"/>` +
        `<rect x="${s * 0.7}" width="${s / 20}" height="${s}" fill="${c}"/>`
      )
    // Each curve leaves the tile at the height and slope at which it enters, so the line runs on
    // unbroken from tile to tile.
    case 'wave':
      return (
        `<path d="M0 ${s / 4} Q${s / 4} 0 ${h} ${s / 4} T${s} ${s / 4}" stroke="${a}" stroke-width="${s / 9}" fill="none"/>` +
        `<path d="M0 ${(3 * s) / 4} Q${s / 4} ${h} ${h} ${(3 * s) / 4} T${s} ${(3 * s) / 4}" stroke="${b}" stroke-width="${s / 14}" fill="none"/>`
      )
    case 'leaf':
      return (
        `<path d="M${s * 0.2} ${s * 0.8} Q${s * 0.2} ${s * 0.2} ${s * 0.8} ${s * 0.2} Q${s * 0.8} ${s * 0.8} ${s * 0.2} ${s * 0.8} Z" fill="${a}"/>` +
        `<path d="M${s * 0.2} ${s * 0.8} L${s * 0.8} ${s * 0.2}" stroke="${bg}" stroke-width="${s / 40}"/>` +
        `<circle cx="${s * 0.82}" cy="${s * 0.82}" r="${s / 14}" fill="${b}"/>`
      )
  }
}

/**
 * The tile size counts in pixels from the top left corner: a width of 300 with tiles of 120 shows
 * two and a half across.
 */
export function patternSvg(p: Picture): string {
  const s = p.scale ?? 120
  const bg = p.colors[0] as string
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">` +
    `<defs><pattern id="t" width="${s}" height="${s}" patternUnits="userSpaceOnUse">` +
    `<rect width="${s}" height="${s}" fill="${bg}"/>${tile(p.kind, s, p.colors)}</pattern></defs>` +
    `<rect width="${p.width}" height="${p.height}" fill="url(#t)"/></svg>`
  )
}

export const seedPicturePath = (key: string) => `infos/seed/${key}.jpg`

/** Renders the pictures that are not there yet into the media folder; returns their paths by key. */
export async function renderPictures(dataDir: string, pictures: Picture[]): Promise<Map<string, string>> {
  const root = mediaRoot(dataDir)
  await mkdir(join(root, 'infos', 'seed'), { recursive: true })
  await Promise.all(
    pictures.map(async (p) => {
      const file = join(root, seedPicturePath(p.key))
      // An existing file wins even if the colours or size under its key have changed; delete it to
      // have it drawn again.
      if (await exists(file)) return
      await sharp(Buffer.from(patternSvg(p)))
        .jpeg({ quality: 78, mozjpeg: true })
        .toFile(file)
    }),
  )
  return new Map(pictures.map((p) => [p.key, seedPicturePath(p.key)]))
}

/**
 * A failed stat of any kind counts as absent, not just a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  )
}

/** The committed demo clips (server/assets/videos, made by scripts/make-videos.sh). */
export const CLIPS_DIR = fileURLToPath(new URL('../../assets/videos/', import.meta.url))

/** Copies a clip and its poster into the media folder; returns their media paths. */
export async function installClip(dataDir: string, name: string) {
  const video = `videos/${name}.mp4`
  const poster = `videos/${name}.jpg`
  for (const path of [video, poster]) {
    const target = join(mediaRoot(dataDir), path)
    if (await exists(target)) continue
    await mkdir(dirname(target), { recursive: true })
    // The clips folder is flat, so the prefix goes: videos/floral.mp4 is read from floral.mp4.
    await copyFile(join(CLIPS_DIR, path.slice('videos/'.length)), target)
  }
  return { video, poster }
}
