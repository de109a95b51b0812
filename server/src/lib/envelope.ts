/** The answer shape every screen reads. */
export interface Envelope<T = unknown> {
  success: boolean
  detail?: string
  message?: string
  results?: T
  next?: string | null
}

export function ok<T>(results?: T, message?: string): Envelope<T> {
  const answer: Envelope<T> = { success: true }
  if (message !== undefined) answer.message = message
  if (results !== undefined) answer.results = results
  return answer
}

export function fail(detail: string): Envelope<never> {
  return { success: false, detail }
}

/** A refusal raised from deep inside a handler; the error handler answers it as `fail(detail)`. */
export class Refusal extends Error {
  constructor(readonly detail: string) {
    super(detail)
  }
}
