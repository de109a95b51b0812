// Builds what is stale, then serves the web build and the API on one origin.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue
    latest = Math.max(latest, newest(join(path, entry.name)))
  }
  return latest
}

function stale(sources, output) {
  if (!existsSync(output)) return true
  const built = statSync(output).mtimeMs
  return sources.some((source) => newest(join(root, source)) > built)
}

function run(args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (
  stale(['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts'], join(root, 'app/dist/index.html'))
) {
  run(['run', 'build', '-w', 'app'])
}
if (stale(['contract/src'], join(root, 'contract/dist/index.js'))) {
  run(['run', 'build', '-w', 'contract'])
}
if (stale(['server/src', 'contract/src'], join(root, 'server/dist/main.js'))) {
  run(['run', 'build', '-w', 'server'])
}

const env = { ...process.env }
// the demo prints SMS codes so that sign-up works without a real SMS gateway
env.SMS_LOG_CODES ??= '1'
// and pays through the sandbox provider, whose payer confirms their own payment
env.PAYMENT_SANDBOX ??= '1'
const server = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: root,
  env,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
