// Draws rasters off the main thread: a picture of a busy pattern takes a few hundred milliseconds of
// plain JavaScript, which on the main thread would hold up every other request meanwhile.
import { parentPort } from 'node:worker_threads'
import type { PatternRecipe } from './kinds.js'
import { renderRaster } from './raster.js'
import type { SourceShape } from './sourceShape.js'

interface Job {
  id: number
  recipe: PatternRecipe
  width: number
  height: number
  ss?: number
  /** set for a layered source file instead of a raster */
  source?: SourceShape
}

const port = parentPort
if (!port) throw new Error('rasterWorker runs as a worker thread')

port.on('message', (job: Job) => {
  try {
    if (job.source) {
      void sourceJob(job, job.source)
      return
    }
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

// the PSD writer is loaded by the first source file a worker makes, not by every worker at start
async function sourceJob(job: Job, shape: SourceShape) {
  const target = port as NonNullable<typeof port>
  try {
    const { renderSourceFile } = await import('./sourceFile.js')
    const file = renderSourceFile(job.recipe, shape)
    target.postMessage({ id: job.id, data: file, width: shape.width, height: shape.height }, [
      file.buffer as ArrayBuffer,
    ])
  } catch (err) {
    target.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) })
  }
}
