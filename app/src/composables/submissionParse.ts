/** Commas and semicolons, half and full width, all separate design numbers. */
const SEPARATORS = /[,，;；]/g
const DIGITS = /^[0-9]+$/

/**
 * The design numbers a studio typed into the submission dialog. Pieces are not trimmed: one with a
 * space or any other non-digit is dropped rather than guessed at.
 */
export function parseDesignNumbers(text: string | null | undefined): string[] {
  return String(text ?? '')
    .replace(SEPARATORS, ',')
    .split(',')
    .filter((piece) => DIGITS.test(piece))
}
