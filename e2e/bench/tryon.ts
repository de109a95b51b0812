// The try-on's figures: a model render and a shared-model render at a phone's size, cold and cached, each
// against a plain API answer of the same run, and the render cache's hit ratio over a session of 20 model
// switches.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { root, type RunningServer } from '../support/server.js'

const BUYER = '13800000001'
const RUNS = 5
const SWITCHES = 20

interface SqliteDb {
  prepare(sql: string): { get(...args: unknown[]): unknown }
  close(): void
}

/**
 * Sorts a copy, because sort reorders in place. With five values it picks index 2, the true
 * middle; with the ten baseline values it picks index 5, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(1)} ms`

export async function tryonBench(server: RunningServer): Promise<string[]> {
  const token = await server.testToken(BUYER, 3600)
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }
  // Passing a form turns the request into a POST and makes a picture address mandatory; without
  // one it is a plain GET. The clock stops once the JSON is parsed, so the time covers the API's
  // answer but not the download of the picture it names.
  const timed = async (path: string, form?: Record<string, string | number>) => {
    const start = performance.now()
    const res = await fetch(`${server.url}/api${path}`, {
      method: form ? 'POST' : 'GET',
      headers,
      body: form
        ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
        : undefined,
    })
    const body = (await res.json()) as { success?: boolean; results?: { image_url?: string } }
    const took = performance.now() - start
    // An answer without a picture would otherwise enter the medians as a fast render, so the whole
    // bench stops here.
    if (form && !body.results?.image_url) throw new Error(`${path} gave no picture: ${JSON.stringify(body)}`)
    return { took, url: body.results?.image_url ?? '' }
  }

  const list = (await (
    await fetch(`${server.url}/api/designs/?page_size=${RUNS + 1}`, { headers })
  ).json()) as {
    results: { id: number }[]
  }
  // Indexes 0 to 4 serve the cold and cached runs, and index 5 (RUNS) is kept for the session, so
  // the session's design has no renders from the earlier loop. That is why RUNS + 1 rows are
  // requested.
  const designs = list.results.map((d) => d.id)
  const groups = (await (await fetch(`${server.url}/api/designs/models/`, { headers })).json()) as {
    results: { models: { modelid: string }[] }[]
  }
  const models = groups.results.flatMap((g) => g.models.map((m) => m.modelid)).slice(0, 10)

  const baseline: number[] = []
  // Takes 2 × 5 = 10 samples of the GET that every ratio in the report is divided by.
  for (let i = 0; i < RUNS * 2; i++) baseline.push((await timed('/designs/models/')).took)

  // the placement a 375 px phone sends for a 0.5 model: an untouched slider, the tile moved a little
  const phone = { percent: 80, offset_x: 0.04, offset_y: 0.02, window_width: 375, box_width: 331 }
  const figures = {
    modelCold: [] as number[],
    modelWarm: [] as number[],
    shareCold: [] as number[],
    shareWarm: [] as number[],
  }
  for (let i = 0; i < RUNS; i++) {
    const id = designs[i]
    // the detail has shown the design's pictures before anyone tries it on: those are drawn already
    for (const which of ['flow', 'showah'])
      await (await fetch(`${server.url}/media/designs/${id}/${which}.jpg`)).arrayBuffer()
    const preview = { id, modelid: models[0] }
    // The same form is sent twice in a row: the first answer is the cold sample, the repeat the
    // cached one. Any earlier render of this pair would spoil the cold figure.
    figures.modelCold.push((await timed(`/designs/${id}/preview/`, preview)).took)
    figures.modelWarm.push((await timed(`/designs/${id}/preview/`, preview)).took)
    const share = { id, modelid: 1, ...phone }
    figures.shareCold.push((await timed(`/designs/${id}/generate-image/`, share)).took)
    figures.shareWarm.push((await timed(`/designs/${id}/generate-image/`, share)).took)
  }

  // a session on one design: through the offered models and back to a few, as a user compares them
  for (const which of ['flow', 'showah'])
    await (await fetch(`${server.url}/media/designs/${designs[RUNS]}/${which}.jpg`)).arrayBuffer()
  // better-sqlite3 is resolved from the server's package, so the bench uses the copy installed
  // there.
  const require = createRequire(join(root, 'server/package.json'))
  const Database = require('better-sqlite3') as new (path: string, options?: object) => SqliteDb
  const db = new Database(join(server.dataDir, 'vellora.sqlite'), { readonly: true })
  // Counts afresh on each call, so rows the server adds while the bench runs are seen.
  const kept = () => (db.prepare('select count(*) as n from tryon_renders').get() as { n: number }).n
  const session = designs[RUNS]
  // The list names ten different models in 20 steps. With ten models offered, a cache that keeps
  // every render misses 10 times and hits 10 times, a ratio of 0.50. With fewer models the modulo
  // wraps round and more steps repeat.
  const order = [0, 1, 2, 1, 3, 4, 3, 0, 5, 6, 5, 2, 7, 8, 7, 1, 9, 0, 9, 4].map(
    (i) => models[i % models.length],
  )
  let hits = 0
  const sessionTimes: number[] = []
  try {
    for (const modelid of order.slice(0, SWITCHES)) {
      const before = kept()
      sessionTimes.push((await timed(`/designs/${session}/preview/`, { id: session, modelid })).took)
      // A render that left the row count unchanged is taken as served from the cache. This needs
      // the switches to run one after another, with nothing else rendering meanwhile.
      if (kept() === before) hits++
    }
  } finally {
    db.close()
  }

  const base = median(baseline)
  // The factor in brackets is the median over the baseline: 50 ms against a base of 2 ms prints
  // ×25.0.
  const line = (name: string, cold: number[], warm: number[]) =>
    `    ${name.padEnd(22)} cold ${ms(median(cold))} (×${(median(cold) / base).toFixed(1)})` +
    `, cached ${ms(median(warm))} (×${(median(warm) / base).toFixed(1)})`
  return [
    `try-on renders (median of ${RUNS} designs whose pictures are drawn, against GET /designs/models/ at ${ms(base)})`,
    line('model photo 600×800', figures.modelCold, figures.modelWarm),
    line('shared model 750 wide', figures.shareCold, figures.shareWarm),
    `  render cache over ${SWITCHES} model switches: ${hits} hits, ratio ${(hits / SWITCHES).toFixed(2)};` +
      ` session total ${ms(sessionTimes.reduce((a, b) => a + b, 0))}`,
  ]
}
