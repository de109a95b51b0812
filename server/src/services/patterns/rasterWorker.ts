// Draws rasters off the main thread: a picture of a busy pattern takes a few hundred milliseconds of
// plain JavaScript, which on the main thread would hold up every other request meanwhile.
import { parentPort } from 'node:worker_threads'
import type { PatternRecipe } from './kinds.js'
import { renderRaster } from './raster.js'

interface Job {
  id: number
  recipe: PatternRecipe
  width: number
  height: number
  ss?: number
}

const port = parentPort
if (!port) throw new Error('rasterWorker runs as a worker thread')

port.on('message', (job: Job) => {
  try {
    const raster = renderRaster(job.recipe, job.width, job.height, job.ss)
    const data = new Uint8Array(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength)
    // whole buffers of their own move without a copy; a slice of a shared one is copied
    const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice()
    port.postMessage({ id: job.id, data: own, width: raster.width, height: raster.height }, [
      own.buffer as ArrayBuffer,
    ])
  } catch (err) {
    port.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) })
  }
})
