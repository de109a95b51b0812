// What a buyer's picture of a printed fabric does to a design's picture: crops, turns, scale, a phone photo
// of the fabric at a slant in poor light, a recolouring. Shared by the picture-search tests and the bench.
import sharp from 'sharp'

export type TransformKind = 'own' | 'crop' | 'quarter' | 'rotate' | 'scale' | 'slant' | 'photo' | 'recolour'

/**
 * Seen from below at a slant: the far (top) edge shrinks to `squeeze` of the near one. Sampled bilinearly
 * from the middle of the picture, so no background shows.
 */
async function slant(picture: Buffer, squeeze = 0.72): Promise<Buffer> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const { width, height } = info
  const out = Buffer.alloc(width * height * 3)
  const margin = 0.12
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1)
    // rows further away are foreshortened: the source row advances faster near the top
    const v = margin + ((1 - 2 * margin) * (t * (squeeze + (1 - squeeze) * t))) / 1
    const half = (0.5 - margin) * (squeeze + (1 - squeeze) * t)
    for (let x = 0; x < width; x++) {
      const u = 0.5 + (x / (width - 1) - 0.5) * 2 * half
      const sx = u * (width - 1)
      const sy = v * (height - 1)
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      const fx = sx - x0
      const fy = sy - y0
      for (let c = 0; c < 3; c++) {
        const at = (xx: number, yy: number) =>
          data[(Math.min(height - 1, yy) * width + Math.min(width - 1, xx)) * 3 + c] as number
        out[(y * width + x) * 3 + c] =
          at(x0, y0) * (1 - fx) * (1 - fy) +
          at(x0 + 1, y0) * fx * (1 - fy) +
          at(x0, y0 + 1) * (1 - fx) * fy +
          at(x0 + 1, y0 + 1) * fx * fy
      }
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
}

async function centreCrop(picture: Buffer, share: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(picture).metadata()
  const w = Math.max(8, Math.round(width * share))
  const h = Math.max(8, Math.round(height * share))
  return sharp(picture)
    .extract({ left: Math.floor((width - w) / 2), top: Math.floor((height - h) / 2), width: w, height: h })
    .png()
    .toBuffer()
}

/** A JPEG of the design's picture as the transform leaves it. */
export async function transformPicture(picture: Buffer, kind: TransformKind): Promise<Buffer> {
  const jpeg = (s: ReturnType<typeof sharp>, quality = 85) => s.jpeg({ quality }).toBuffer()
  switch (kind) {
    case 'own':
      return picture
    case 'crop':
      return jpeg(sharp(await centreCrop(picture, 0.5)))
    case 'quarter':
      return jpeg(sharp(picture).rotate(90))
    case 'rotate': {
      const turned = await sharp(picture).rotate(8, { background: '#808080' }).png().toBuffer()
      return jpeg(sharp(await centreCrop(turned, 0.7)))
    }
    case 'scale': {
      const { width = 0 } = await sharp(picture).metadata()
      return jpeg(sharp(picture).resize({ width: Math.round(width * 0.35) }), 70)
    }
    case 'slant':
      // a fabric seen at a slant in dim light
      return jpeg(sharp(await slant(picture, 0.8)).linear(0.7, 0))
    case 'photo': {
      const slanted = await slant(picture)
      // darker, warmer light, a little out of focus, and a phone's JPEG
      return jpeg(sharp(slanted).linear([0.62, 0.58, 0.5], [8, 6, 4]).blur(1.4), 60)
    }
    case 'recolour':
      return jpeg(sharp(picture).modulate({ hue: 150 }))
  }
}

export const TRANSFORM_KINDS: TransformKind[] = [
  'own',
  'crop',
  'quarter',
  'rotate',
  'scale',
  'slant',
  'photo',
  'recolour',
]
