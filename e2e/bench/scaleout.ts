// The feed's and the catalogue's first pages served by two instances on one PostgreSQL (both under load at
// once), beside a bare Fastify route sending the same JSON and beside the same server on SQLite, in one run.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { root, startServer, type RunningServer } from '../support/server.js'
import { bareRoute } from './server.js'

const BUYER = '13800000001'
const SECONDS = 10
const CONNECTIONS = 10
const PATHS = ['/api/infos/?page=1', '/api/designs/?page=1']

interface PostgresTools {
  startCluster(): Promise<{ url: string; stop(): void } | null>
  createDatabase(url: string, name: string): Promise<string>
  analyzeDatabase(url: string): Promise<void>
}

interface Figures {
  rps: number
  p99: number
}

async function load(url: string, headers: Record<string, string>, connections: number): Promise<Figures> {
  const result = await autocannon({ url, headers, connections, duration: SECONDS })
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

/** The same connections split over the instances, all at once: requests add up, the worst p99 counts. */
async function loadSpread(urls: string[], headers: Record<string, string>): Promise<Figures> {
  const each = await Promise.all(urls.map((url) => load(url, headers, CONNECTIONS / urls.length)))
  return { rps: each.reduce((sum, f) => sum + f.rps, 0), p99: Math.max(...each.map((f) => f.p99)) }
}

const line = (label: string, f: Figures, bare: Figures) =>
  `    ${label.padEnd(28)} ${f.rps.toFixed(0).padStart(6)} req/s, p99 ${String(f.p99).padStart(3)} ms, ` +
  `${(f.rps / bare.rps).toFixed(3)}× the bare route`

export async function scaleOutBench(sqlite: RunningServer): Promise<string[]> {
  const title = `two instances on one PostgreSQL (autocannon, ${CONNECTIONS} connections, ${SECONDS} s each)`
  const tools = (await import(
    pathToFileURL(join(root, 'server/src/testingPostgres.ts')).href
  )) as PostgresTools
  const cluster = await tools.startCluster()
  if (!cluster) return [title, '  skipped: PostgreSQL is not installed (no initdb)']
  const instances: RunningServer[] = []
  try {
    const env = {
      DATABASE_URL: await tools.createDatabase(cluster.url, 'vellora_bench'),
      // tokens of one instance are good on the other
      JWT_SECRET: 'bench-only-secret-shared-by-both-instances-0123456789',
    }
    // one after the other: the first migrates and seeds, the second finds it done
    for (let i = 0; i < 2; i++) instances.push(await startServer({ env }))
    // a freshly seeded database has no planner statistics yet; one in use would
    await tools.analyzeDatabase(env.DATABASE_URL)
    const pgHeaders = { authorization: `Bearer ${await instances[0].testToken(BUYER, 3600)}` }
    const sqliteHeaders = { authorization: `Bearer ${await sqlite.testToken(BUYER, 3600)}` }

    const lines = [title]
    for (const path of PATHS) {
      const res = await fetch(instances[1].url + path, { headers: pgHeaders })
      if (!res.ok) throw new Error(`${path} answered ${res.status}`)
      const body = await res.text()
      const bare = await bareRoute(body)
      let reference: Figures
      try {
        reference = await load(bare.url, {}, CONNECTIONS)
      } finally {
        await bare.close()
      }
      const onSqlite = await load(sqlite.url + path, sqliteHeaders, CONNECTIONS)
      const onPostgres = await loadSpread(
        instances.map((s) => s.url + path),
        pgHeaders,
      )
      const goal = onPostgres.rps >= 0.5 * reference.rps && onPostgres.p99 <= 25 ? 'met' : 'missed'
      lines.push(
        `  ${path} (${(body.length / 1024).toFixed(1)} KB of JSON)`,
        line('bare Fastify route', reference, reference),
        line('one instance on SQLite', onSqlite, reference),
        line('two instances on PostgreSQL', onPostgres, reference),
        `    goal ≥ 0.5× the bare route with p99 ≤ 25 ms: ${goal}; PostgreSQL against SQLite ` +
          `${(onPostgres.rps / onSqlite.rps).toFixed(3)}×`,
      )
    }
    return lines
  } finally {
    for (const instance of instances) await instance.stop()
    cluster.stop()
  }
}
