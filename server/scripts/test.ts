// `npm test -w server`: the suites on SQLite, then again on PostgreSQL: TEST_DATABASE_URL's server when set,
// else a throwaway cluster when PostgreSQL is installed, else the pass is skipped and says so.
// `--pg` runs only the PostgreSQL pass. Other arguments go to vitest.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { startCluster, type Cluster } from '../src/testingPostgres.js'

const args = process.argv.slice(2)
const pgOnly = args.includes('--pg')
const vitestArgs = args.filter((a) => a !== '--pg')
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')

function pass(label: string, env: NodeJS.ProcessEnv): number {
  console.log(`\n— server suites on ${label} —`)
  return spawnSync(process.execPath, [vitest, 'run', ...vitestArgs], { stdio: 'inherit', env }).status ?? 1
}

if (!pgOnly) {
  const env = { ...process.env }
  delete env.TEST_DATABASE_URL
  const status = pass('SQLite', env)
  if (status !== 0) process.exit(status)
}

let cluster: Cluster | null = null
let url = process.env.TEST_DATABASE_URL
if (!url) {
  cluster = await startCluster()
  url = cluster?.url
}
if (!url) {
  console.log(
    '\nPostgreSQL pass skipped: PostgreSQL is not installed (no initdb) and TEST_DATABASE_URL is unset',
  )
  process.exit(0)
}
let status: number
try {
  status = pass('PostgreSQL', { ...process.env, TEST_DATABASE_URL: url })
} finally {
  cluster?.stop()
}
process.exit(status)
