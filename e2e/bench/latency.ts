// Latency under load: p99 with 200 connections open at once against the catalogue list and design pictures
// drawn on first request, beside a bare Fastify route measured in the same run as the reference.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import type { RunningServer } from '../support/server.js'

const CONNECTIONS = 200
const SECONDS = 10

interface Figures {
  p99: number
  p50: number
  requests: number
  errors: number
}

async function measure(
  url: string,
  requests: autocannon.Request[],
  connections = CONNECTIONS,
): Promise<Figures> {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    requests,
    timeout: 60,
  })
  return {
    p99: result.latency.p99,
    p50: result.latency.p50,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

async function bareRoute(): Promise<Figures> {
  const app = Fastify()
  app.get('/', async () => ({ success: true }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    return await measure(`http://127.0.0.1:${port}`, [{ method: 'GET', path: '/' }])
  } finally {
    await app.close()
  }
}

async function designIds(server: RunningServer): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; page <= 20; page++) {
    const res = await fetch(`${server.url}/api/designs/?page=${page}&page_size=30`)
    const body = (await res.json()) as { results?: { id: number }[]; next?: string | null }
    ids.push(...(body.results ?? []).map((d) => d.id))
    if (!body.next) break
  }
  return ids
}

/**
 * Every connection asks for a page of the catalogue list, then the list-size picture of a design not drawn
 * yet, as a crowd scrolling a fresh catalogue does.
 */
async function catalogue(server: RunningServer): Promise<Figures> {
  const ids = await designIds(server)
  let next = 0
  return measure(server.url, [
    { method: 'GET', path: '/api/designs/?page=1&page_size=30' },
    {
      method: 'GET',
      setupRequest: (request) => ({
        ...request,
        path: `/media/designs/${ids[next++ % ids.length]}/flow.jpg`,
      }),
    },
  ])
}

const ms = (n: number) => `${n.toFixed(0)} ms`

export async function latencyBench(server: RunningServer): Promise<string[]> {
  const bare = await bareRoute()
  const vellora = await catalogue(server)
  const line = (name: string, f: Figures) =>
    `  ${name.padEnd(34)} p99 ${ms(f.p99).padStart(8)}  p50 ${ms(f.p50).padStart(7)}  ${f.requests} requests, ${f.errors} failed`
  return [
    `Latency with ${CONNECTIONS} connections for ${SECONDS} s:`,
    line('bare Fastify route (reference)', bare),
    line('catalogue list and new pictures', vellora),
    `  p99 against the bare route: ${(vellora.p99 / Math.max(bare.p99, 1)).toFixed(1)}x`,
  ]
}
