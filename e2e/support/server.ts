// Runs the production build (server/dist + app/dist) on a fresh data folder for one journey file.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface RunningServer {
  /** origin, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  /** the newest SMS code sent to a number (test hook) */
  smsCode(mobile: string): Promise<string>
  /** a session token for a user that expires after ttl seconds (may be negative) */
  testToken(mobile: string, ttl: number): Promise<string>
  /** POST a form to the API and decode the envelope */
  post<T = Record<string, unknown>>(path: string, form: Record<string, string>): Promise<T>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  const tail = () => log().slice(-4000)
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`server exited with ${child.exitCode} before answering:\n${tail()}`)
    let res: Response | undefined
    try {
      res = await fetch(`${url}/h5/`)
    } catch {
      // not listening yet
    }
    if (res?.ok) return
    // listening, but without the web build: say so instead of waiting
    if (res) throw new Error(`${url}/h5/ answered ${res.status}: ${(await res.text()).trim()}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer ${url}/h5/ within 60 s:\n${tail()}`)
}

/** `env`: settings of this server only (another APP_DIST, or a shared `DATABASE_URL`, say). */
export async function startServer(options: { env?: Record<string, string> } = {}): Promise<RunningServer> {
  const main = join(root, 'server/dist/main.js')
  const web = join(root, 'app/dist/index.html')
  for (const file of [main, web]) {
    if (!existsSync(file))
      throw new Error(`${file} is missing: run \`npm run build\` at the repository root first`)
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let output = ''
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    TEST_HOOKS: '1',
    SMS_LOG_CODES: '0',
    PAYMENT_SANDBOX: '1',
    // journeys and the bench meet pictures as drawn on request; the warm-up has its own test
    PICTURE_WARMUP: '0',
  }
  // the database goes into the fresh data folder
  delete childEnv.DATABASE_URL
  Object.assign(childEnv, options.env)
  const child = spawn(process.execPath, [main], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await waitUntilAnswering(url, child, () => output)
  } catch (error) {
    await stop()
    throw error
  }

  async function post<T>(path: string, form: Record<string, string>): Promise<T> {
    const res = await fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    })
    if (!res.ok) throw new Error(`POST ${path}: HTTP ${res.status}`)
    return (await res.json()) as T
  }

  return {
    url,
    dataDir,
    post,
    async smsCode(mobile) {
      const res = await fetch(`${url}/api/test/sms-outbox/?mobile=${encodeURIComponent(mobile)}`)
      const body = (await res.json()) as { results?: { code: string }[] }
      const code = body.results?.[0]?.code
      if (!code) throw new Error(`no SMS code was sent to ${mobile}`)
      return code
    },
    async testToken(mobile, ttl) {
      const body = await post<{ results?: { token?: string } }>('/test/token/', { mobile, ttl: String(ttl) })
      const token = body.results?.token
      if (!token) throw new Error(`no test token for ${mobile}`)
      return token
    },
    stop,
  }
}
