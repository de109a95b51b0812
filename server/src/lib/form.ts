export type FormValue = string | string[]

/**
 * Parses an x-www-form-urlencoded body. A key that repeats becomes a list in order, which is how the app
 * sends list fields.
 */
export function parseForm(body: string): Record<string, FormValue> {
  const out: Record<string, FormValue> = Object.create(null)
  for (const [key, value] of new URLSearchParams(body)) {
    const prev = out[key]
    if (prev === undefined) out[key] = value
    else if (Array.isArray(prev)) prev.push(value)
    else out[key] = [prev, value]
  }
  return out
}
