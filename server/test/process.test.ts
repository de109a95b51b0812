// The server as it runs in production: its own process, stopped by signals.
import { request, type ClientRequest } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { BUYER } from './helpers.js'
import { startServerProcess, type ServerProcess } from './serverProcess.js'

// one data folder for every start: only the first seeds the demo world
const dir = mkdtempSync(join(tmpdir(), 'vellora-process-'))
/**
 * Servers started by the current test. Taking them out with splice(0) leaves the list empty for
 * the next test.
 */
const running: ServerProcess[] = []
afterEach(async () => {
  for (const server of running.splice(0)) {
    // Both codes are null only while the process runs. A test that failed halfway leaves its
    // server alive, and the next start uses the same data folder, so the exit is awaited as well.
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL')
    await server.exited
  }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function start(env: Record<string, string> = {}) {
  // Request logging is on because the tests wait for the login address in the output; env comes
  // last and can override it.
  const server = await startServerProcess(dir, { LOG_REQUESTS: '1', ...env })
  running.push(server)
  return server
}

/**
 * A sign-in whose body arrives in two parts: the server has begun it once it logs the request, and answers
 * (reading the database) only after `finish`.
 */
function slowSignIn(server: ServerProcess) {
  const body = new URLSearchParams({ mobile: BUYER, password: 'not-the-password' }).toString()
  // The encoded body is plain ASCII, so cutting by characters is cutting by bytes. The
  // content-length announces the whole, which keeps the server waiting for the second half.
  const half = Math.floor(body.length / 2)
  let req: ClientRequest | undefined
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = request(
      `${server.url}/api/accounts/login/`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.write(body.slice(0, half))
  })
  // Marks a rejection as handled, in case the connection breaks before the test awaits the answer;
  // the promise returned still rejects for whoever awaits it.
  answer.catch(() => undefined)
  return { answer, finish: () => req?.end(body.slice(half)) }
}

async function refusesConnections(url: string) {
  // fetch throws on a failed connection, not on an error status, so the loop ends when the port
  // stops answering. It has no limit of its own: the test's timeout ends it.
  for (;;) {
    try {
      await fetch(`${url}/api/health/`)
    } catch {
      return true
    }
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('a stop by signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s takes no new connection, answers the request in flight and exits 0',
    async (signal) => {
      const server = await start()
      const slow = slowSignIn(server)
      // The signal must come after the server has begun the request, or there would be nothing in
      // flight to answer.
      await server.waitFor('"url":"/api/accounts/login/"')
      server.child.kill(signal)
      await server.waitFor(`${signal}: stopping`)
      expect(await refusesConnections(server.url)).toBe(true)
      slow.finish()
      expect(await slow.answer).toEqual({
        status: 200,
        body: JSON.stringify({ success: false, detail: '手机号或密码错误' }),
      })
      expect(await server.exited).toBe(0)
      expect(server.output()).toContain('"msg":"stopped"')
    },
    60_000,
  )

  it('cuts a request that outlasts the grace period and still exits 0', async () => {
    const server = await start({ SHUTDOWN_GRACE_SECONDS: '1' })
    // finish is not called, so this request can't complete and has to be cut after the one second
    // of grace.
    const stuck = slowSignIn(server)
    await server.waitFor('"url":"/api/accounts/login/"')
    server.child.kill('SIGTERM')
    await expect(stuck.answer).rejects.toThrow()
    expect(await server.exited).toBe(0)
    expect(server.output()).toContain('cut')
  }, 60_000)
})
