// Picture encoding, password hashing and file reads share libuv's threads (4 by default): with more of them,
// file reads do not wait behind a queue of pictures being encoded. Read when the pool first starts, which is
// after this line.
process.env.UV_THREADPOOL_SIZE ??= '16'
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './config.js'
import { buildApp } from './app.js'
import { exclusively, migrateToLatest, openDatabase } from './db/index.js'
import { stopOnSignals } from './lib/shutdown.js'
import { DEMO_ACCOUNTS, runSeed } from './seed/index.js'

const settings = loadSettings()
const db = openDatabase(settings.databaseUrl)
await exclusively(settings.databaseUrl, async () => {
  await migrateToLatest(db)
  await runSeed(db, settings)
})

const app = await buildApp(settings, db)
app.addHook('onClose', () => db.destroy())
await app.listen({ port: settings.port, host: settings.host })

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host
const password =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '（见 DEMO_PASSWORD）'
console.log(`\nVellora 已启动: http://${host}:${port}/h5/`)
console.log(`演示账号（密码 ${password}）:`)
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.mobile}  ${account.role}`)

stopOnSignals(app, settings.shutdownGraceMs)
