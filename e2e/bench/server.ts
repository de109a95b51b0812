// The feed's and the catalogue's first pages under load, each against a bare Fastify route that sends the
// very same JSON from memory, measured one after the other in the same run.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { root, type RunningServer } from '../support/server.js'

const BUYER = '13800000001'
const SECONDS = 8
const CONNECTIONS = 10

interface Figures {
  rps: number
  p99: number
}

async function load(url: string, headers: Record<string, string>): Promise<Figures> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS })
  // One bad answer or connection error discards the whole run, since error replies can be much
  // quicker than real pages and would distort the rate.
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

interface BareApp {
  get(path: string, handler: () => unknown): void
  listen(options: { port: number; host: string }): Promise<string>
  close(): Promise<void>
}

/** The reference: Fastify with nothing but one route that answers the stored body. */
export async function bareRoute(body: string): Promise<{ url: string; close(): Promise<void> }> {
  // Resolves fastify from the server's package, so the reference uses the same installation as the
  // server's own code.
  const require = createRequire(join(root, 'server/package.json'))
  const Fastify = require('fastify') as (options: object) => BareApp
  const app = Fastify({ logger: false })
  // Parsed once, but the handler returns the object, so Fastify serialises it again for each
  // request. The reference therefore includes the cost of JSON output, not just of sending bytes.
  const json = JSON.parse(body) as unknown
  app.get('/', () => json)
  // Port 0 lets the system pick a free port, and listen returns the address that was bound.
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

async function compare(server: RunningServer, path: string, headers: Record<string, string>) {
  const url = `${server.url}${path}`
  const res = await fetch(url, { headers })
  if (!res.ok) throw new Error(`${url} answered ${res.status}`)
  // The bare route gets its body from this answer, fetched with the same headers as the load, so
  // both sides send the same content.
  const body = await res.text()
  const bare = await bareRoute(body)
  try {
    const reference = await load(bare.url, {})
    const ours = await load(url, headers)
    return { ours, reference, bytes: body.length }
  } finally {
    await bare.close()
  }
}

export async function serverBench(server: RunningServer): Promise<string[]> {
  const token = await server.testToken(BUYER, 3600)
  const headers = { authorization: `Bearer ${token}` }
  const lines = [
    `server first pages (autocannon, ${CONNECTIONS} connections, ${SECONDS} s each; signed-in buyer)`,
  ]
  for (const path of ['/api/infos/?page=1', '/api/designs/?page=1']) {
    const { ours, reference, bytes } = await compare(server, path, headers)
    // The last figure is ours over the reference: 500 req/s against 1000 prints 0.500×.
    lines.push(
      `  ${path.padEnd(22)} ${ours.rps.toFixed(0)} req/s (p99 ${ours.p99} ms) against the bare route's` +
        ` ${reference.rps.toFixed(0)} req/s (p99 ${reference.p99} ms) = ${(ours.rps / reference.rps).toFixed(3)}×` +
        ` (${(bytes / 1024).toFixed(1)} KB of JSON)`,
    )
  }
  return lines
}
