// The app and the server agree on where things are and what they are called: every call the resource
// modules make, and every endpoint reached outside the client, has a route on the server, and every field
// a call sends is one its route declares (the server would ignore any other without a word), and every
// route called declares the answer the app's types are taken from. A missing
// route answers the server's not-found handler; ids used here exist, so no record-level 404 can stand in
// for one. The fields screens send and read are held by the types the app takes from the same schemas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifySchema } from 'fastify'
import { startTestServer, type TestServer } from '../../../server/src/testing'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { setMetrics } from '@/common/metrics'
import { API_URL_KINDS, getApiUrl, http, HttpError } from '@/common/request'

const modules = import.meta.glob<Record<string, unknown>>('../../src/api/*.ts', { eager: true })

interface Sent {
  route: string
  schema: FastifySchema | undefined
  fields: string[]
}

let server: TestServer
const sent: Sent[] = []

beforeAll(async () => {
  server = await startTestServer({
    observe(app) {
      // before validation, which strips what the route does not declare
      app.addHook('preValidation', async (request) => {
        const record = (value: unknown) => (value && typeof value === 'object' ? Object.keys(value) : [])
        const route = `${request.method} ${request.routeOptions.url}`
        sent.push({
          route,
          schema: request.routeOptions.schema,
          fields: [...record(request.query), ...record(request.body)],
        })
      })
    },
  })
  const platform = createMemoryPlatform({ origin: server.url })
  setPlatform(platform)
  setMetrics({ ...platform.device.systemInfo(), platform: 'other' })
  const answer = await http.post<{ results?: Record<string, unknown> }>('/accounts/login/', {
    mobile: '13800000001',
    password: 'vellora123',
  })
  expect(answer?.results?.token).toBeTruthy()
})
afterAll(async () => {
  await server?.close()
})

describe('the app calls only what the server has', () => {
  it('every resource function reaches a route', async () => {
    const calls = Object.entries(modules).flatMap(([file, exports]) =>
      Object.entries(exports)
        .filter((entry): entry is [string, (...args: unknown[]) => unknown] => typeof entry[1] === 'function')
        .map(([name, fn]) => ({ name: `${file.split('/').pop()}: ${name}`, fn })),
    )
    expect(calls.length).toBeGreaterThan(50)
    const missing: string[] = []
    // sign-out and cancellation last, so the session holds for the others
    const last = (name: string) => /logout|dealCancel\b/.test(name)
    calls.sort((a, b) => Number(last(a.name)) - Number(last(b.name)))
    // an id that every resource has, as a record (forms) or as the first argument (reads by id)
    const shapes: unknown[][] = [[{ id: 1 }], [1, { id: 1 }]]
    for (const { name, fn } of calls) {
      const misses: string[] = []
      for (const args of shapes) {
        try {
          await fn(...args)
          break
        } catch (error) {
          if (!(error instanceof HttpError && error.status === 404)) break
          misses.push(error.message)
        }
      }
      if (misses.length === shapes.length) missing.push(`${name}: ${misses.join(', ')}`)
    }
    expect(missing).toEqual([])

    // `version` keeps an answer out of caches; `id` is what this test passes every function
    const anyRoute = new Set(['version', 'id'])
    const undeclared = new Set<string>()
    const unschemed = new Set<string>()
    for (const { route, schema, fields } of sent) {
      if (route.startsWith('POST /api/accounts/login/')) continue
      const declared = new Set(
        [schema?.body, schema?.querystring, schema?.params].flatMap((part) =>
          Object.keys((part as { properties?: object } | undefined)?.properties ?? {}),
        ),
      )
      for (const field of fields)
        if (!declared.has(field) && !anyRoute.has(field)) undeclared.add(`${route}: ${field}`)
      if (!(schema?.response as Record<number, unknown> | undefined)?.[200]) unschemed.add(route)
    }
    expect([...undeclared]).toEqual([])
    expect([...unschemed].sort()).toEqual([])
  })

  it.each(API_URL_KINDS)('the upload and plain endpoint %s has a route', async (kind) => {
    const url = server.url + getApiUrl(kind, { id: 1 })
    const answers = await Promise.all(['GET', 'POST'].map((method) => fetch(url, { method })))
    expect(answers.some((answer) => answer.status !== 404)).toBe(true)
  })
})
