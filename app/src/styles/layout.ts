/** Windows this wide or narrower are 750 units across; wider ones are laid out as a 375 px phone. */
const WIDEST_PHONE = 750
const WIDE_FALLBACK = 375

/** The size of one layout unit in px for a window this wide. */
export function layoutUnit(windowWidth: number): number {
  const width = windowWidth > WIDEST_PHONE || windowWidth <= 0 ? WIDE_FALLBACK : windowWidth
  return width / 750
}

/** Units to px, for the few sizes that must be computed in script (heights of scroll areas). */
export function unitsToPx(units: number, windowWidth: number): number {
  return units * layoutUnit(windowWidth)
}

/** Publishes the unit as `--u` on the root element; styles use `calc(N * var(--u))`. */
export function setLayoutUnit(windowWidth: number, root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--u', `${layoutUnit(windowWidth)}px`)
}
