// The group-list poll under load: 10,000 phones asking every 3 s is 3,333 requests/s. Each connection keeps
// the tag of its last answer and revalidates with it, as a phone's HTTP cache does, while a conversation
// moves now and then. Beside it, in the same run, a bare Fastify route that only answers 304.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import type { RunningServer } from '../support/server.js'

const PHONES = 10_000
const POLL_MS = 3000
const RATE = Math.round(PHONES / (POLL_MS / 1000))
const CONNECTIONS = 100
// autocannon's pacing bunches requests when spread over many connections (a bare route then shows a p99 of
// hundreds of ms), so the paced runs use few connections, each standing for many phones
const PACED_CONNECTIONS = 10
const SECONDS = 10
const MOBILES = ['13800000001', '13800000002', '13800000004']
const PASSWORD = process.env.DEMO_PASSWORD ?? 'vellora123'

interface Figures {
  requests: number
  rps: number
  p99: number
  share304: number
}

async function load(url: string, tokens: string[], rate?: number, seconds = SECONDS): Promise<Figures> {
  let answered = 0
  let notModified = 0
  const tags = new Map<string, string>()
  const result = await autocannon({
    url,
    connections: rate ? PACED_CONNECTIONS : CONNECTIONS,
    duration: seconds,
    ...(rate ? { overallRate: rate } : {}),
    // autocannon starts each connection's context afresh as it cycles through the entries, so the tags live
    // here, per user: every phone of a user holds that user's newest answer, as phones that poll do
    requests: tokens.map((token) => ({
      method: 'GET' as const,
      setupRequest: (req: autocannon.Request) => {
        const tag = tags.get(token)
        const headers: Record<string, string> = { authorization: `Bearer ${token}` }
        if (tag) headers['if-none-match'] = tag
        return { ...req, headers }
      },
      onResponse: (status: number, _body: string, _ctx: object, headers?: Record<string, unknown>) => {
        answered += 1
        if (status === 304) notModified += 1
        // raw names, as the server spelled them
        const tag = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'etag')?.[1]
        if (typeof tag === 'string') tags.set(token, tag)
      },
    })),
  })
  return {
    requests: result.requests.total,
    rps: result.requests.average,
    p99: result.latency.p99,
    share304: answered ? notModified / answered : 0,
  }
}

/** A route that does nothing but compare a tag and answer 304, on its own Fastify. */
async function bareRoute() {
  const app = Fastify({ logger: false })
  const tag = '"bare-1"'
  app.get('/poll', async (request, reply) => {
    reply.header('ETag', tag).header('Cache-Control', 'private, no-cache').header('Vary', 'Authorization')
    if (request.headers['if-none-match'] === tag) return reply.code(304).send()
    return { success: true, results: [] }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}/poll`, close: () => app.close() }
}

async function signIn(server: RunningServer, mobile: string): Promise<string> {
  const body = await server.post<{ results?: { token?: string } }>('/accounts/login/', {
    mobile,
    password: PASSWORD,
  })
  if (!body.results?.token) throw new Error(`could not sign in ${mobile}`)
  return body.results.token
}

export async function pollingBench(server: RunningServer): Promise<string[]> {
  const tokens = await Promise.all(MOBILES.map((m) => signIn(server, m)))
  // one conversation moves about once a second, so some polls really change
  const group = await fetch(`${server.url}/api/chats/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens[0]}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'action=add_group',
  }).then((r) => r.json() as Promise<{ results: { id: number } }>)
  let sent = 0
  const talk = setInterval(() => {
    sent += 1
    void fetch(`${server.url}/api/chats/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[0]}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        action: 'add_message',
        type: '0',
        group_id: String(group.results.id),
        content: `压测消息 ${sent}`,
      }).toString(),
    }).catch(() => undefined)
  }, 1000)

  const bare = await bareRoute()
  const ours = `${server.url}/api/chats/?page_size=1000`
  try {
    // warmed up first, so neither side is measured while it compiles
    await load(ours, tokens, undefined, 3)
    await load(bare.url, tokens, undefined, 3)
    const oursPaced = await load(ours, tokens, RATE)
    const barePaced = await load(bare.url, tokens, RATE)
    const oursFull = await load(ours, tokens)
    const bareFull = await load(bare.url, tokens)
    const pct = (n: number) => `${(n * 100).toFixed(1)}%`
    return [
      `group poll, ${PHONES} phones every ${POLL_MS} ms (${RATE} req/s asked over ${PACED_CONNECTIONS} connections, flat out over ${CONNECTIONS}; ${SECONDS} s each):`,
      `  /api/chats/  at pace: ${oursPaced.rps.toFixed(0)} req/s, 304 ${pct(oursPaced.share304)}, p99 ${oursPaced.p99} ms`,
      `  bare 304     at pace: ${barePaced.rps.toFixed(0)} req/s, 304 ${pct(barePaced.share304)}, p99 ${barePaced.p99} ms`,
      `  /api/chats/  flat out: ${oursFull.rps.toFixed(0)} req/s, 304 ${pct(oursFull.share304)}, p99 ${oursFull.p99} ms`,
      `  bare 304     flat out: ${bareFull.rps.toFixed(0)} req/s, p99 ${bareFull.p99} ms`,
      `  throughput ours / bare: ${(oursFull.rps / bareFull.rps).toFixed(2)}x (goal >= 0.5x); p99 at pace goal <= 20 ms`,
    ]
  } finally {
    clearInterval(talk)
    await bare.close()
  }
}
