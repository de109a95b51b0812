// Answers are written by the compiled serialiser of each route's answer schema. It drops a field the schema
// does not allow and coerces a value to the declared type; here the written answer must be exactly the
// record the handler returned, for the lists and records the screens read most.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../src/testing.js'
import { BUYER, clientFor, DESIGNER } from './helpers.js'

let server: TestServer
let client: ReturnType<typeof clientFor>
const returned = new Map<string, unknown>()

beforeAll(async () => {
  server = await startTestServer({
    // kept first pages go out as text the hooks below never see
    firstPageCacheMs: 0,
    observe(app) {
      app.addHook('preSerialization', async (request, _reply, payload) => {
        returned.set(request.id, JSON.parse(JSON.stringify(payload)))
        return payload
      })
      app.addHook('onSend', async (request, reply, payload) => {
        reply.header('x-request-id', request.id)
        return payload
      })
    },
  })
  client = clientFor(server)
})
afterAll(async () => {
  await server?.close()
})

describe('the serialiser keeps every field', () => {
  const reads: [who: string, path: string, query?: Record<string, string>][] = [
    [BUYER, '/api/carts/'],
    [BUYER, '/api/orders/'],
    [BUYER, '/api/orders/', { viewtype: 'sold' }],
    [DESIGNER, '/api/orders/', { viewtype: 'sold' }],
    [BUYER, '/api/designs/'],
    [BUYER, '/api/designs/1/'],
    [BUYER, '/api/infos/'],
    [BUYER, '/api/accounts/userinfo/'],
    [BUYER, '/api/payments/'],
    [BUYER, '/api/chats/'],
    [BUYER, '/api/accounts/letters/'],
  ]

  it.each(reads)('%s reads %s %o whole', async (who, path, query = {}) => {
    const token = await client.tokenFor(who)
    const url = `${server.url}${path}?${new URLSearchParams(query)}`
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } })
    expect(res.status).toBe(200)
    const written = (await res.json()) as Record<string, unknown>
    expect(written.success).not.toBe(false)
    expect(written).toEqual(returned.get(res.headers.get('x-request-id') ?? ''))
  })
})
