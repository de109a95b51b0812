// PostgreSQL for tests and the bench: a throwaway cluster in a temporary folder, and a fresh database per test
// server copied from a migrated template.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import pg from 'pg'

export interface Cluster {
  /** the maintenance database of the cluster, as a postgres:// address */
  url: string
  stop(): void
}

/** The folder of `initdb`: on PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
export function findPostgresBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  }
  const debian = '/usr/lib/postgresql'
  if (!existsSync(debian)) return null
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(debian, versions[0], 'bin') : null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function uidOf(user: string): number | null {
  try {
    return Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim())
  } catch {
    return null
  }
}

/**
 * Starts a cluster of its own (C collation, so text sorts by code point as SQLite's does; no fsync, as it is
 * thrown away) on a free port of 127.0.0.1. PostgreSQL refuses to run as root, so root runs it as `postgres`
 * or `nobody`. Null when PostgreSQL is not installed.
 */
export async function startCluster(): Promise<Cluster | null> {
  const bin = findPostgresBin()
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'vellora-pg-'))
  const data = join(dir, 'data')
  let prefix: string[] = []
  if (process.getuid?.() === 0) {
    const user = uidOf('postgres') !== null ? 'postgres' : 'nobody'
    const uid = uidOf(user) as number
    chownSync(dir, uid, uid)
    prefix = ['runuser', '-u', user, '--']
  }
  const run = (tool: string, args: string[]) => {
    const [command, ...rest] = [...prefix, join(bin, tool), ...args]
    execFileSync(command, rest, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir })
  }
  const port = await freePort()
  try {
    run('initdb', ['-D', data, '-U', 'vellora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=500',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start'])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    url: `postgres://vellora@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** The same server's address with another database. */
export function withDatabase(url: string, name: string): string {
  const address = new URL(url)
  address.pathname = '/' + encodeURIComponent(name)
  return address.toString()
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export const freshDatabaseName = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`

/** Creates an empty database (or a copy of `template`) on the server of `url`; its address. */
export async function createDatabase(url: string, name: string, template?: string): Promise<string> {
  await admin(url, async (client) => {
    const copy = template ? ` TEMPLATE ${client.escapeIdentifier(template)}` : ''
    for (let attempt = 0; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}${copy}`)
        return
      } catch (error) {
        // two copies of one template at the same instant: the second is told the template is in use
        const busy = (error as { code?: string }).code === '55006'
        if (!busy || attempt > 50) throw error
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 30))
      }
    }
  })
  return withDatabase(url, name)
}

export async function dropDatabase(url: string, name: string): Promise<void> {
  await admin(url, (client) =>
    client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`),
  )
}

/** Set by the test setup: the migrated database every test server's database is copied from. */
export const TEMPLATE_ENV = 'VELLORA_TEST_PG_TEMPLATE'

/** Gathers the planner's statistics at once, as autovacuum would in time on a database in use. */
export async function analyzeDatabase(url: string): Promise<void> {
  await admin(url, (client) => client.query('ANALYZE'))
}
