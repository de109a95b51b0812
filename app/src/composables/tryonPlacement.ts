import type { ModelGroup, ModelItem, ShareModel } from '@/api/designs'

// The pure arithmetic of the try-on: which models are offered, the tile's scale and steps, and true size.

/** all model photos in group order, narrowed to the chosen ones, or the first 10 when none are chosen */
export function offeredModels(groups: ModelGroup[], chosen: string[]): ModelItem[] {
  const all = groups.flatMap((g) => g.models ?? [])
  if (chosen.length === 0) return all.slice(0, 10)
  const picked = new Set(chosen)
  return all.filter((m) => picked.has(m.modelid))
}

export function offeredShareModels(models: ShareModel[], chosen: string[]): ShareModel[] {
  if (chosen.length === 0) return models
  const picked = new Set(chosen)
  return models.filter((m) => picked.has(String(m.id)))
}

/** the tile's starting scale in percent of the model box width */
export const startScale = (windowWidth: number) => (windowWidth <= 540 ? (windowWidth / 540) * 100 : 66)

export const MIN_SLIDER = 10
export const MAX_SLIDER = 100

export const clampSlider = (size: number) => Math.min(MAX_SLIDER, Math.max(MIN_SLIDER, Math.round(size)))

/** the model box: h high, h × ratio wide, within the window width and the slide height */
export function modelBox(windowWidth: number, slideHeight: number, aspectRatio: number) {
  const height = Math.min(windowWidth / aspectRatio, slideHeight)
  return { width: height * aspectRatio, height }
}

export type Direction = 'left' | 'right' | 'up' | 'down'

/** wraps a coordinate into (-limit, limit] the way the pad does: past either edge it comes back by one limit */
export function wrap(value: number, limit: number): number {
  if (value > limit) return value - limit
  if (value < -limit) return value + limit
  return value
}

/** One press of the pad: s = windowWidth / 100 across and s / ratio down, both cut to whole numbers. */
export function stepTile(
  offset: { x: number; y: number },
  direction: Direction,
  windowWidth: number,
  aspectRatio: number,
  boxHeight: number,
): { x: number; y: number } {
  const s = Math.trunc(windowWidth / 100)
  const t = Math.trunc(s / aspectRatio)
  let { x, y } = offset
  if (direction === 'left') x -= s
  if (direction === 'right') x += s
  if (direction === 'up') y -= t
  if (direction === 'down') y += t
  return { x: wrap(x, windowWidth), y: wrap(y, boxHeight) }
}

/** pixels per centimetre of garment on a model box `boxHeight` high, or 0 when the model carries no height */
export function pixelsPerCm(model: ShareModel | undefined, boxHeight: number): number {
  const cm = Number(model?.garment_height_cm)
  const span = model?.garment_span
  if (!cm || !span) return 0
  return ((span.bottom - span.top) * boxHeight) / cm
}

/** the slider size at which a design `widthCm` wide shows at its real size on the garment */
export function trueSizeSlider(widthCm: number, perCm: number, boxWidth: number): number {
  if (!widthCm || !perCm || !boxWidth) return 0
  return ((widthCm * perCm) / boxWidth) * 100
}

/** A ruler for the current scale: a round length in centimetres of the print and its width in pixels. */
export function rulerFor(widthCm: number, tilePx: number, maxPx: number): { cm: number; px: number } | null {
  if (!widthCm || !tilePx) return null
  const perCm = tilePx / widthCm
  const lengths = [1, 2, 5, 10, 20, 50, 100, 200]
  let best = lengths[0]
  for (const cm of lengths) if (cm * perCm <= maxPx) best = cm
  return { cm: best, px: best * perCm }
}
