/*
 * Gives the API tests a server with a movable clock, an HTTP client and a way to clone design
 * rows. The client's methods all go through send, which turns a response into a status and a body,
 * so tests can assert on refusals without catching exceptions. lastCode and tokenFor rely on the
 * server's /api/test/ routes.
 */
import { startTestServer, type TestServer } from '../src/testing.js'
import type { Kysely } from 'kysely'
import type { Settings } from '../src/config.js'
import type { Database } from '../src/db/schema.js'

export type Fields = Record<string, string | number | boolean | string[] | undefined>

/**
 * Leaves out undefined fields and repeats the key for arrays: { tag: ['x', 'y'], page: 2, q:
 * undefined } gives tag=x&tag=y&page=2.
 */
export function encodeForm(fields: Fields): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    for (const item of Array.isArray(value) ? value : [value]) form.append(key, String(item))
  }
  return form.toString()
}

export interface Answer {
  status: number
  body: {
    success?: boolean
    detail?: string
    message?: string
    results?: any // eslint-disable-line @typescript-eslint/no-explicit-any
    [key: string]: unknown
  }
}

/** A test server whose clock the test moves. */
export async function startClockedServer(overrides: Partial<Settings> & { seed?: boolean } = {}) {
  // An object, so that the closure below reads whatever a test assigns later: clock.now += 60_000
  // moves the time on by one minute.
  const clock = { now: Date.parse('2025-06-01T02:00:00.000Z') }
  const server = await startTestServer({ clock: () => clock.now, ...overrides })
  return { server, clock, client: clientFor(server) }
}

export function clientFor(server: TestServer) {
  async function send(
    method: string,
    path: string,
    init: { body?: RequestInit['body']; token?: string; headers?: object },
  ) {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) }
    // An undefined token leaves the header alone, while an empty string sets an empty one, so a
    // test can tell the two cases apart.
    if (init.token !== undefined) headers.authorization = init.token ? `Bearer ${init.token}` : ''
    const res = await fetch(server.url + path, { method, headers, body: init.body })
    // Read as text first because a response body can be consumed only once; an answer that isn't
    // JSON still reaches the test under raw.
    const text = await res.text()
    let body: Answer['body']
    try {
      body = JSON.parse(text)
    } catch {
      body = { raw: text }
    }
    return { status: res.status, body } satisfies Answer
  }

  const client = {
    get: (path: string, query: Fields = {}, token?: string) => {
      const qs = encodeForm(query)
      return send('GET', qs ? `${path}?${qs}` : path, { token })
    },
    post: (path: string, fields: Fields = {}, token?: string) =>
      send('POST', path, {
        token,
        body: encodeForm(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    raw: send,
    /** the newest code the outbox holds for the number */
    async lastCode(mobile: string): Promise<string> {
      const { body } = await client.get('/api/test/sms-outbox/', { mobile })
      return body.results[0]?.code
    },
    async sendCode(fields: Fields, token?: string) {
      return client.post('/api/accounts/sendcode/', fields, token)
    },
    async tokenFor(mobile: string, ttl?: number): Promise<string> {
      const { body } = await client.post('/api/test/token/', { mobile, ttl })
      return body.results.token
    },
  }
  return client
}

export const BUYER = '13800000001'
export const DESIGNER = '13800000002'
export const SERVICE = '13800000003'
export const STAFF = '13800000004'
export const DEMO_PASSWORD = 'vellora123'

/** What a copy of a design takes over from its source row. */
const COPIED_COLUMNS = [
  'designer_id',
  'name',
  'pattern',
  'image_aspect_ratio',
  'price_download_fen',
  'price_static_fen',
  'price_source_fen',
  'isdornet',
  'hassource',
  'fmt',
  'width_cm',
  'height_cm',
  'dpi',
  'keywords',
  'recommended',
  'on_sale',
  'created_at',
  'updated_at',
] as const

/** A new design with the row of design `sourceId` but no look of its own yet; answers its id. */
export async function copyDesign(db: Kysely<Database>, sourceId: number): Promise<number> {
  // Copies inside the database with one insert from a select. Both sides use COPIED_COLUMNS
  // because such an insert pairs columns by position. An unknown sourceId selects no row, so
  // nothing is inserted and the call throws.
  const { id } = await db
    .insertInto('designs')
    .columns([...COPIED_COLUMNS])
    .expression((eb) =>
      eb
        .selectFrom('designs')
        .select([...COPIED_COLUMNS])
        .where('id', '=', sourceId),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
