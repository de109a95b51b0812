/*
 * Spawns the server as a child process and hands back a handle once it answers. It picks a free
 * port and builds the child's environment, then lets a health poll race the child's exit, so a
 * crash during startup becomes an error carrying the tail of the log. Stdout and stderr feed one
 * shared buffer, which output() reads and waitFor() watches. The caller owns the child and has to
 * end it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './redisServer.js'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** what the process wrote so far */
  output(): string
  /** resolves once the output holds `text` */
  waitFor(text: string): Promise<void>
  /** the exit code, or the signal that ended it */
  exited: Promise<number | NodeJS.Signals>
}

/** `server/src/main.ts` in a process of its own on `dataDir`, answering its health route. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort()
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    TEST_HOOKS: '1',
    PAYMENT_SANDBOX: '1',
    SMS_LOG_CODES: '0',
    LOG_LEVEL: 'info',
    ...env,
  }
  // Deleting after the spread keeps a database URL out even when `env` names one, while a Redis
  // URL stays only if the caller passed it.
  delete childEnv.DATABASE_URL
  if (!env.REDIS_URL) delete childEnv.REDIS_URL
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const waiting: { text: string; resolve: () => void }[] = []
  const keep = (chunk: Buffer) => {
    output += chunk.toString()
    // filter() returns a new array, so splicing `waiting` inside the loop skips no entry.
    for (const w of waiting.filter((w) => output.includes(w.text))) {
      waiting.splice(waiting.indexOf(w), 1)
      w.resolve()
    }
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? (signal as NodeJS.Signals))),
  )
  const url = `http://127.0.0.1:${port}`
  const ready = (async () => {
    // Without this check the poll would go on after the child has ended.
    while (child.exitCode === null && child.signalCode === null) {
      try {
        if ((await fetch(`${url}/api/health/`)).ok) return
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  })()
  const outcome = await Promise.race([ready.then(() => null), exited])
  if (outcome !== null)
    throw new Error(`the server exited (${outcome}) before answering:\n${output.slice(-4000)}`)
  return {
    url,
    child,
    output: () => output,
    waitFor: (text) =>
      output.includes(text) ? Promise.resolve() : new Promise((resolve) => waiting.push({ text, resolve })),
    exited,
  }
}
