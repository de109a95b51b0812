import { AsyncLocalStorage } from 'node:async_hooks'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { PatternRecipe } from './kinds.js'
import type { Raster } from './raster.js'
import type { SourceShape } from './sourceShape.js'

interface Pending {
  resolve(raster: Raster): void
  reject(err: Error): void
}

interface Answer {
  id: number
  data?: Uint8Array
  width?: number
  height?: number
  error?: string
}

const here = fileURLToPath(import.meta.url)
// the sources run in tests through tsx, the build as plain JavaScript
const fromSources = here.endsWith('.ts')
const WORKER_FILE = join(dirname(here), fromSources ? 'rasterWorker.ts' : 'rasterWorker.js')
const SIZE = Math.max(1, Math.min(8, availableParallelism() - 1))
/** background work takes at most half the workers, so requests find one free wherever there are two */
export const BACKGROUND_WORKERS = Math.max(1, Math.floor(SIZE / 2))

interface Job {
  message: { id: number }
  pending: Pending
  background: boolean
}

const idle: Worker[] = []
const queue: Job[] = []
/** background jobs: run only while no request's job waits */
const later: Job[] = []
const background = new Set<number>()
const pending = new Map<number, Pending>()
const busy = new Map<Worker, number>()
const backgroundWork = new AsyncLocalStorage<true>()

/** Runs `work` with every raster it asks for queued behind the rasters that requests ask for. */
export function inBackground<T>(work: () => Promise<T>): Promise<T> {
  return backgroundWork.run(true, work)
}

let started = 0
let nextId = 1

/** From the sources the worker first registers tsx, as the tests' own process has it. */
function sourceWorker(): Worker {
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href
  const entry = pathToFileURL(WORKER_FILE).href
  const code = `import(${JSON.stringify(tsx)}).then((m) => m.register()).then(() => import(${JSON.stringify(entry)}))`
  return new Worker(code, { eval: true })
}

function spawn(): Worker {
  const worker = fromSources ? sourceWorker() : new Worker(WORKER_FILE)
  worker.unref()
  started++
  worker.on('message', (answer: Answer) => {
    const job = pending.get(answer.id)
    pending.delete(answer.id)
    background.delete(answer.id)
    busy.delete(worker)
    if (job) {
      if (answer.error !== undefined || !answer.data) job.reject(new Error(answer.error ?? 'no raster'))
      else
        job.resolve({
          data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength),
          width: answer.width as number,
          height: answer.height as number,
        })
    }
    release(worker)
  })
  worker.on('error', (err) => {
    const id = busy.get(worker)
    busy.delete(worker)
    if (id !== undefined) background.delete(id)
    started--
    const index = idle.indexOf(worker)
    if (index >= 0) idle.splice(index, 1)
    if (id !== undefined) {
      pending.get(id)?.reject(err)
      pending.delete(id)
    }
  })
  return worker
}

function release(worker: Worker): void {
  const next = queue.shift() ?? (background.size < BACKGROUND_WORKERS ? later.shift() : undefined)
  if (next) run(worker, next)
  else idle.push(worker)
}

function run(worker: Worker, job: Job): void {
  const { message } = job
  pending.set(message.id, job.pending)
  busy.set(worker, message.id)
  if (job.background) background.add(message.id)
  worker.postMessage(message)
}

/** `renderRaster` in one of a few worker threads; more requests than workers wait their turn. */
export function renderRasterOffThread(
  recipe: PatternRecipe,
  width: number,
  height: number,
  ss?: number,
): Promise<Raster> {
  return new Promise((resolve, reject) => {
    const job: Job = {
      message: { id: nextId++, recipe, width, height, ss } as { id: number },
      pending: { resolve, reject },
      background: backgroundWork.getStore() === true,
    }
    if (job.background && (queue.length > 0 || background.size >= BACKGROUND_WORKERS)) {
      later.push(job)
      return
    }
    const worker = idle.pop() ?? (started < SIZE ? spawn() : undefined)
    if (worker) run(worker, job)
    else (job.background ? later : queue).push(job)
  })
}

/** The layered source file (PSD bytes) of a design, made in the same pool: it is the heaviest drawing of all. */
export function renderSourceOffThread(recipe: PatternRecipe, source: SourceShape): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const job: Job = {
      message: { id: nextId++, recipe, width: source.width, height: source.height, source } as { id: number },
      pending: { resolve: (raster: Raster) => resolve(raster.data), reject },
      background: false,
    }
    const worker = idle.pop() ?? (started < SIZE ? spawn() : undefined)
    if (worker) run(worker, job)
    else queue.push(job)
  })
}
