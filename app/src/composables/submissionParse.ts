/** Commas and semicolons, half and full width, all separate design numbers. */
const SEPARATORS = /[,，;；]/g
/** a bare number or the item code the app shows ("VL000023"), any case, leading zeros or not */
const DESIGN_NUMBER = /^(?:vl)?0*([0-9]+)$/i
/** the largest design number the server takes */
const MAX_ID = 2 ** 31 - 1

export interface ParsedNumbers {
  /** the design numbers to send, without leading zeros, each once */
  numbers: string[]
  /** the pieces that are not a design number, as typed */
  unknown: string[]
}

/**
 * The design numbers a studio typed into the submission dialog. Pieces are not trimmed: one with a
 * space or any other stray character is reported back rather than guessed at.
 */
export function parseDesignNumbers(text: string | null | undefined): ParsedNumbers {
  const numbers: string[] = []
  const unknown: string[] = []
  const pieces = String(text ?? '')
    .replace(SEPARATORS, ',')
    .split(',')
  for (const piece of pieces) {
    if (!piece) continue
    const digits = DESIGN_NUMBER.exec(piece)?.[1]
    const id = digits === undefined ? 0 : Number(digits)
    if (id < 1 || id > MAX_ID) unknown.push(piece)
    else if (!numbers.includes(String(id))) numbers.push(String(id))
  }
  return { numbers, unknown }
}
