/** how far left a touch must move, from where it started, to open a row's remove button */
export const SWIPE_OPEN_PX = 60

/** The row left open by a touch that started at `startX` and lifted at `endX`: this row, or none. */
export function swipeResult(startX: number, endX: number, row: string): string {
  return startX - endX >= SWIPE_OPEN_PX ? row : ''
}
