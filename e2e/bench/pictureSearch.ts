// The picture search's figures: for a sample of demo designs and each kind of change a buyer's picture
// brings (crops, turns, scale, a slant, a phone photo, a recolouring), how often the design comes first and
// among the first five, with the colour-grid signature the search used before beside the motif-and-palette
// look it uses now; and the time one query takes over 1,000 designs, for both.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { root, type RunningServer } from '../support/server.js'

const SAMPLE = 24
const QUERY_RUNS = 30
const CATALOGUE_SIZE = 1000

interface SqliteDb {
  prepare(sql: string): { all(...args: unknown[]): unknown[] }
  close(): void
}

type Kind = string
type Mode = 'motif' | 'colour' | 'both'
interface LookModule {
  lookOfDesign(pattern: string, aspectRatio: number): unknown
  lookOfPicture(data: Buffer): Promise<unknown>
  lookDistance(query: unknown, design: unknown, mode: Mode): number
  rankLooks(query: unknown, designs: { id: number; look: unknown }[], mode: Mode): { id: number }[]
}
interface SignatureModule {
  signatureOfPattern(recipe: unknown): unknown
  signatureOfPicture(data: Buffer): Promise<unknown>
  signatureDistance(a: unknown, b: unknown): number
}
interface TransformModule {
  transformPicture(picture: Buffer, kind: Kind): Promise<Buffer>
  TRANSFORM_KINDS: Kind[]
}

// the server's own code, loaded from its sources as its tests load it
const load = <T>(path: string) => import(pathToFileURL(join(root, path)).href) as Promise<T>

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] as number
}

interface Method<Q, D> {
  name: string
  describe(pattern: string, aspectRatio: number): D
  query(picture: Buffer): Promise<Q>
  distance(query: Q, design: D): number
  /** designs nearest first, where the method ranks in more than one pass */
  rank?(query: Q, designs: { id: number; d: D }[]): { id: number }[]
}

function rankOf<Q, D>(method: Method<Q, D>, query: Q, designs: { id: number; d: D }[], id: number) {
  if (method.rank) return method.rank(query, designs).findIndex((x) => x.id === id)
  const own = method.distance(query, (designs.find((x) => x.id === id) as { d: D }).d)
  // place = how many designs come strictly before it
  let before = 0
  for (const x of designs) if (x.id !== id && method.distance(query, x.d) < own) before++
  return before
}

export async function pictureSearchBench(server: RunningServer): Promise<string[]> {
  const look = await load<LookModule>('server/src/services/look.ts')
  const signature = await load<SignatureModule>('server/src/services/signature.ts')
  const transforms = await load<TransformModule>('server/test/pictureTransforms.ts')

  const require = createRequire(join(root, 'server/package.json'))
  const Database = require('better-sqlite3') as new (path: string, options?: object) => SqliteDb
  const db = new Database(join(server.dataDir, 'vellora.sqlite'), { readonly: true })
  let rows: { id: number; pattern: string; image_aspect_ratio: number }[]
  try {
    rows = db.prepare('select id, pattern, image_aspect_ratio from designs order by id').all() as typeof rows
  } finally {
    db.close()
  }
  // the catalogue part lengthens the list with copies of the demo designs (same pattern, new id): no
  // search can tell a copy from its original, so only the first of each pattern takes part
  const seen = new Set<string>()
  rows = rows.filter((r) => !seen.has(r.pattern) && !!seen.add(r.pattern))

  const methods: Method<unknown, unknown>[] = [
    {
      name: 'before: colour grid',
      describe: (pattern) => signature.signatureOfPattern(JSON.parse(pattern)),
      query: (p) => signature.signatureOfPicture(p),
      distance: (q, d) => signature.signatureDistance(q, d),
    },
    ...(['both', 'motif'] as const).map((mode) => ({
      name: mode === 'both' ? 'now: motif + colour' : 'now: 图案相似',
      describe: (pattern: string, ar: number) => look.lookOfDesign(pattern, ar),
      query: (p: Buffer) => look.lookOfPicture(p),
      distance: (q: unknown, d: unknown) => look.lookDistance(q, d, mode),
      rank: (q: unknown, designs: { id: number; d: unknown }[]) =>
        look.rankLooks(
          q,
          designs.map((x) => ({ id: x.id, look: x.d })),
          mode,
        ),
    })),
  ]
  const described = methods.map((m) =>
    rows.map((r) => ({ id: r.id, d: m.describe(r.pattern, r.image_aspect_ratio) })),
  )

  const step = Math.max(1, Math.floor(rows.length / SAMPLE))
  const sample = rows.filter((_, i) => i % step === 3).slice(0, SAMPLE)
  const pictures = await Promise.all(
    sample.map(async (r) =>
      Buffer.from(await (await fetch(`${server.url}/media/designs/${r.id}/showah.jpg`)).arrayBuffer()),
    ),
  )

  const lines = [
    `picture search, ${sample.length} designs of ${rows.length}: top-1 / top-5 per change`,
    `  ${'change'.padEnd(10)}${methods.map((m) => m.name.padStart(22)).join('')}`,
  ]
  const queryTimes = methods.map(() => [] as number[])
  for (const kind of transforms.TRANSFORM_KINDS) {
    const cells: string[] = []
    // one method after the other, so the decode times are not shared
    for (const [m, method] of methods.entries()) {
      {
        let top1 = 0
        let top5 = 0
        for (const [i, design] of sample.entries()) {
          const picture = await transforms.transformPicture(pictures[i] as Buffer, kind)
          const started = performance.now()
          const query = await method.query(picture)
          queryTimes[m]?.push(performance.now() - started)
          const place = rankOf(method, query, described[m] as { id: number; d: unknown }[], design.id)
          if (place === 0) top1++
          if (place < 5) top5++
        }
        cells.push(`${top1}/${top5}`.padStart(22))
      }
    }
    lines.push(`  ${kind.padEnd(10)}${cells.join('')}`)
  }

  // one query over 1,000 designs: the demo's designs, repeated
  lines.push(`query over ${CATALOGUE_SIZE} designs (median of ${QUERY_RUNS}): picture decoded / ranked`)
  const queries = await Promise.all(pictures.slice(0, 4).map((p) => transforms.transformPicture(p, 'photo')))
  for (const [m, method] of methods.entries()) {
    const pool = Array.from(
      { length: CATALOGUE_SIZE },
      (_, i) => (described[m] as { d: unknown }[])[i % rows.length]?.d,
    )
    const q = await Promise.all(queries.map((p) => method.query(p)))
    const ranks: number[] = []
    const ranked = pool.map((d, id) => ({ id, d }))
    for (let run = 0; run < QUERY_RUNS; run++) {
      const query = q[run % q.length]
      const started = performance.now()
      if (method.rank) method.rank(query, ranked).slice(0, 30)
      else
        pool
          .map((d, i) => ({ i, distance: method.distance(query, d) }))
          .sort((a, b) => a.distance - b.distance)
          .slice(0, 30)
      ranks.push(performance.now() - started)
    }
    const decode = median(queryTimes[m] as number[])
    const rank = median(ranks)
    lines.push(
      `  ${method.name.padEnd(22)} ${decode.toFixed(1)} ms + ${rank.toFixed(1)} ms = ${(decode + rank).toFixed(1)} ms`,
    )
  }
  return lines
}
