/**
 * The motif of a printed pattern, described so that a phone photo of the fabric matches its design. A print
 * repeats, so the power spectrum of its colours (lightness and the two colour axes, their energies added)
 * holds the repeat (peaks at the repeat's frequencies) and the motif's shapes (how the energy spreads
 * between them), wherever the picture was cropped. The spectrum is binned on a log-polar grid: a change of
 * scale moves it along the log-radius, a turn along the angle. Each ring keeps its energy and its angular
 * harmonics; the comparison slides the rings against each other to undo scale, and compares the harmonics'
 * magnitudes (blind to turns) or, closer, their phases too (one turn for all rings). The channels are
 * normalised to zero mean and a common unit spread, which takes out lighting and contrast, and a sign does
 * not matter to a spectrum, so a dark motif on a light ground matches its light-on-dark recolouring; nor
 * does a turn of the hues, which only turns the colour axes. Each ring also keeps how its energy splits
 * between lightness and colour.
 */

/** side of the square raster the spectrum is taken from */
export const MOTIF_SIDE = 128
const RINGS_PER_OCTAVE = 4
/** lowest and highest frequency used, in cycles across the raster; higher ones are lost to blur and JPEG */
const R_MIN = 2
const R_MAX = 45
export const RINGS = Math.floor(Math.log2(R_MAX / R_MIN) * RINGS_PER_OCTAVE)
/** ring energies below this (the mean is about 0.14) are noise: JPEG, grain, the window's leakage */
const NOISE_FLOOR = 1e-2
const ANGLES = 36
/** angular harmonics kept per ring (k = 1..HARMONICS; a quarter turn is k multiples of 4 apart) */
const HARMONICS = 8
/** ring energies, harmonic magnitudes, the harmonics themselves (real, imaginary), lightness shares */
export const MOTIF_VALUES = RINGS * (2 + 3 * HARMONICS)
const PHASES = RINGS * (1 + HARMONICS)
/**
 * where each ring's lightness share is kept: how much of its energy is lightness, not colour. Near twins
 * (two checks of one weave in other colours) differ there; a turn of the hues or a tint does not.
 */
const LIGHT = RINGS * (1 + 3 * HARMONICS)
/** a lightness share's difference weighs this much beside a ring's log energy */
const LIGHT_WEIGHT = 1
/**
 * how far the rings may slide, in rings: one octave either way. A design keeps its motif at a few zooms
 * (its whole picture, and views of half and a quarter as many repeats), so a crop of a few repeats meets
 * a view of about its own scale.
 */
const MAX_SHIFT = RINGS_PER_OCTAVE
const MIN_SHIFT = -MAX_SHIFT
const MIN_OVERLAP = RINGS - MAX_SHIFT

/**
 * `RINGS` log energies, then `RINGS` x `HARMONICS` angular harmonic magnitudes, their harmonics and the
 * rings' lightness shares; a design's holds one such block per zoom
 */
export type Motif = Float32Array

/**
 * The spectrum is taken of the raster padded with zeros to twice its side: its frequencies half a cycle
 * apart. A repeat whose count across the picture is not whole (any crop but the design's own) spreads its
 * peak over the grid of frequencies; on the half-cycle grid the spread looks the same wherever the peak
 * falls, so a crop's low rings meet the design's.
 */
const PAD = 2
const SPECTRUM = MOTIF_SIDE * PAD
const BITS = Math.log2(SPECTRUM)
const REVERSED = Uint16Array.from({ length: SPECTRUM }, (_, i) => {
  let r = 0
  for (let b = 0; b < BITS; b++) r |= ((i >> b) & 1) << (BITS - 1 - b)
  return r
})
const COS = Float64Array.from({ length: SPECTRUM / 2 }, (_, k) => Math.cos((-2 * Math.PI * k) / SPECTRUM))
const SIN = Float64Array.from({ length: SPECTRUM / 2 }, (_, k) => Math.sin((-2 * Math.PI * k) / SPECTRUM))

/** In-place radix-2 FFT of `SPECTRUM` values of `re`/`im`, starting at `offset`, `stride` apart. */
function fft(re: Float64Array, im: Float64Array, offset: number, stride: number) {
  const n = SPECTRUM
  for (let i = 0; i < n; i++) {
    const j = REVERSED[i] as number
    if (i < j) {
      const a = offset + i * stride
      const b = offset + j * stride
      const tr = re[a] as number
      re[a] = re[b] as number
      re[b] = tr
      const ti = im[a] as number
      im[a] = im[b] as number
      im[b] = ti
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1
    const step = n / len
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < half; k++) {
        const cr = COS[k * step] as number
        const ci = SIN[k * step] as number
        const a = offset + (i + k) * stride
        const b = a + half * stride
        const br = re[b] as number
        const bi = im[b] as number
        const xr = br * cr - bi * ci
        const xi = br * ci + bi * cr
        const ar = re[a] as number
        const ai = im[a] as number
        re[b] = ar - xr
        im[b] = ai - xi
        re[a] = ar + xr
        im[a] = ai + xi
      }
    }
  }
}

/**
 * Where each frequency of the raster's spectrum falls: its ring as a fractional position (-9: not used), so
 * its energy is shared between the two nearest rings (the low rings hold few frequencies, and a hard split
 * would leave some empty), and its angle as a fractional bin, shared between the two nearest likewise: a
 * sharp peak of a fine repeat then moves smoothly between bins as the picture turns a little.
 */
function binsOf(warp: Warp) {
  const n = SPECTRUM
  const ring = new Float32Array(n * n).fill(-9)
  const angle = new Float32Array(n * n)
  const ax = Math.cos(warp.axis)
  const ay = Math.sin(warp.axis)
  for (let v = 0; v < n; v++) {
    for (let u = 0; u <= n / 2; u++) {
      // u = 0 and u = n / 2 columns hold each frequency twice (v and -v): count one of each pair
      if ((u === 0 || u === n / 2) && v > n / 2) continue
      let fu = (u < n / 2 ? u : u - n) / PAD
      let fv = (v < n / 2 ? v : v - n) / PAD
      // a picture squeezed along the axis holds its frequencies stretched along it: undone here
      const along = (fu * ax + fv * ay) * (1 / warp.squeeze - 1)
      fu += along * ax
      fv += along * ay
      const r = Math.hypot(fu, fv)
      if (r === 0) continue
      const k = Math.log2(r / R_MIN) * RINGS_PER_OCTAVE
      if (k <= -1 || k >= RINGS) continue
      ring[v * n + u] = k
      // a real picture's spectrum is symmetric through the centre: half a turn holds it all
      const theta = (Math.atan2(fv, fu) + Math.PI) % Math.PI
      angle[v * n + u] = (theta / Math.PI) * ANGLES - 0.5
    }
  }
  const used: number[] = []
  for (let i = 0; i < n * n; i++) if ((ring[i] as number) > -9) used.push(i)
  return { ring, angle, cells: Int32Array.from(used) }
}

/** A squeeze of the picture along one direction (radians from the x axis), as a fabric seen at a slant. */
interface Warp {
  axis: number
  squeeze: number
}
type Bins = ReturnType<typeof binsOf>
const bins = binsOf({ axis: 0, squeeze: 1 })
/** a photo's slant squeezes a print by about this much along some direction (four tried) */
const SQUEEZES = [0.87, 0.77]
const AXES = 4
/** the warps a query is also taken under, so a slanted photo meets its design closely */
const WARP_LIST: Warp[] = [
  { axis: 0, squeeze: 1 },
  ...SQUEEZES.flatMap((squeeze) =>
    Array.from({ length: AXES }, (_, a) => ({ axis: (a * Math.PI) / AXES, squeeze })),
  ),
]
export const WARPS: readonly Bins[] = WARP_LIST.map((w) => (w.squeeze === 1 ? bins : binsOf(w)))
/** an unwarped view is likelier: a warped one's distance counts this much more per unit of log squeeze */
const WARP_COST = 0.8
/** what each view of a query taken under `WARPS`, `offsets` views each, adds to its distances */
export const warpPenalties = (offsets: number) =>
  WARP_LIST.flatMap((w) => Array<number>(offsets).fill(-WARP_COST * Math.log(w.squeeze)))

const TURN_COS = Float64Array.from({ length: ANGLES }, (_, a) => Math.cos((2 * Math.PI * a) / ANGLES))
const TURN_SIN = Float64Array.from({ length: ANGLES }, (_, a) => Math.sin((2 * Math.PI * a) / ANGLES))

const hann = Float64Array.from(
  { length: MOTIF_SIDE },
  (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / MOTIF_SIDE),
)

/**
 * The motif of a `MOTIF_SIDE` square raster of several channels (lightness and the two colour axes): their
 * spectra's energies add up, so a turn of the hues, which turns the colour axes, leaves it as it was.
 */
export function motifOfChannels(
  channels: readonly Float64Array[],
  offsets: readonly number[] = [0],
  tables: readonly Bins[] = [bins],
): Motif {
  const n = MOTIF_SIDE
  const means = channels.map((c) => {
    if (c.length !== n * n) throw new Error('motif raster has the wrong size')
    let mean = 0
    for (let i = 0; i < c.length; i++) mean += c[i] as number
    return mean / c.length
  })
  let spread = 0
  channels.forEach((c, ch) => {
    const mean = means[ch] as number
    for (let i = 0; i < c.length; i++) spread += ((c[i] as number) - mean) ** 2
  })
  spread = Math.sqrt(spread / (n * n)) || 1
  const N = SPECTRUM
  const power = new Float64Array(N * N)
  const light = new Float64Array(N * N)
  // the row pass keeps the left half of the columns (with the middle one): a real picture's spectrum is
  // symmetric through the centre
  const H = N / 2 + 1
  const re = new Float64Array(n * H)
  const im = new Float64Array(n * H)
  const pr = new Float64Array(N)
  const pi = new Float64Array(N)
  channels.forEach((lum, ch) => {
    const mean = means[ch] as number
    // two real rows at once: one as the real, the other as the imaginary part, parted again after; the
    // window keeps the picture's edges, which do not repeat, from streaking the spectrum, and past the
    // raster the rows are zeros
    for (let y = 0; y < n; y += 2) {
      pr.fill(0)
      pi.fill(0)
      for (let x = 0; x < n; x++) {
        pr[x] = (((lum[y * n + x] as number) - mean) / spread) * hann[x]! * hann[y]!
        pi[x] = (((lum[(y + 1) * n + x] as number) - mean) / spread) * hann[x]! * hann[y + 1]!
      }
      fft(pr, pi, 0, 1)
      for (let u = 0; u < H; u++) {
        const w = (N - u) % N
        const zr = pr[u] as number
        const zi = pi[u] as number
        const wr = pr[w] as number
        const wi = pi[w] as number
        re[y * H + u] = (zr + wr) / 2
        im[y * H + u] = (zi - wi) / 2
        re[(y + 1) * H + u] = (zi + wi) / 2
        im[(y + 1) * H + u] = (wr - zr) / 2
      }
    }
    // each column taken out to run on its own
    const into = ch === 0 ? light : power
    for (let x = 0; x < H; x++) {
      pr.fill(0)
      pi.fill(0)
      for (let y = 0; y < n; y++) {
        pr[y] = re[y * H + x] as number
        pi[y] = im[y * H + x] as number
      }
      fft(pr, pi, 0, 1)
      for (let v = 0; v < N; v++)
        into[v * N + x] = (into[v * N + x] as number) + (pr[v] as number) ** 2 + (pi[v] as number) ** 2
    }
  })
  for (let i = 0; i < N * N; i++) power[i] = (power[i] as number) + (light[i] as number)
  const out = new Float32Array(MOTIF_VALUES * offsets.length * tables.length)
  tables.forEach((table, t) =>
    offsets.forEach((offset, o) =>
      out.set(ringsOf(power, light, offset, table), (t * offsets.length + o) * MOTIF_VALUES),
    ),
  )
  return out
}

/**
 * The rings of a spectrum, moved out by `offset` of a ring. The comparison slides rings by whole rings, and a
 * crop or a slant seldom changes the scale by a whole ring: a query also keeps its rings in between.
 */
function ringsOf(spectrum: Float64Array, light: Float64Array, offset: number, table: Bins): Motif {
  const n = MOTIF_SIDE
  const energy = new Float64Array(RINGS * ANGLES)
  const counts = new Float64Array(RINGS * ANGLES)
  const lightness = new Float64Array(RINGS)
  for (const i of table.cells) {
    const k = (table.ring[i] as number) - offset
    if (k <= -1 || k >= RINGS) continue
    const power = spectrum[i] as number
    const low = Math.floor(k)
    const share = k - low
    const at = table.angle[i] as number
    const a0 = Math.floor(at)
    const turn = at - a0
    // the angle wraps: bin -1 is the last
    const a = (a0 + ANGLES) % ANGLES
    const b = (a0 + 1) % ANGLES
    const l = light[i] as number
    for (let r = low; r <= low + 1; r++) {
      if (r < 0 || r >= RINGS) continue
      const w = r === low ? 1 - share : share
      lightness[r] = (lightness[r] as number) + l * w
      const row = r * ANGLES
      energy[row + a] = (energy[row + a] as number) + power * w * (1 - turn)
      counts[row + a] = (counts[row + a] as number) + w * (1 - turn)
      energy[row + b] = (energy[row + b] as number) + power * w * turn
      counts[row + b] = (counts[row + b] as number) + w * turn
    }
  }
  const out = new Float32Array(MOTIF_VALUES)
  const profile = new Float64Array(ANGLES)
  for (let k = 0; k < RINGS; k++) {
    let total = 0
    let count = 0
    for (let a = 0; a < ANGLES; a++) {
      const e = energy[k * ANGLES + a] as number
      const c = counts[k * ANGLES + a] as number
      total += e
      count += c
      profile[a] = c > 0 ? e / c : 0
    }
    const density = count > 0 ? total / count : 0
    out[k] = Math.log(NOISE_FLOOR + density / (n * n))
    // a ring barely above the noise has an angular shape of noise: it counts as much as it stands out
    const trust = density / (n * n) / (density / (n * n) + NOISE_FLOOR)
    // -1 all colour, 1 all lightness; a ring of noise says neither
    out[LIGHT + k] = total > 0 ? trust * ((2 * (lightness[k] as number)) / total - 1) : 0
    // the angular share of the ring's energy, sharpened by a log so one strong direction does not drown the rest
    let sum = 0
    for (let a = 0; a < ANGLES; a++) {
      profile[a] = Math.log(1 + (profile[a] as number) / (density || 1))
      sum += profile[a] as number
    }
    for (let h = 1; h <= HARMONICS; h++) {
      let hr = 0
      let hi = 0
      for (let a = 0; a < ANGLES; a++) {
        const t = (h * a) % ANGLES
        hr += (profile[a] as number) * (TURN_COS[t] as number)
        hi += (profile[a] as number) * (TURN_SIN[t] as number)
      }
      const scale = sum > 0 ? trust / sum : 0
      out[RINGS + k * HARMONICS + h - 1] = scale * Math.hypot(hr, hi)
      out[PHASES + 2 * (k * HARMONICS + h - 1)] = scale * hr
      out[PHASES + 2 * (k * HARMONICS + h - 1) + 1] = scale * hi
    }
  }
  return out
}

/** Angular harmonics weigh this much against the ring energies. */
const SHAPE_WEIGHT = 1

/**
 * The angular shape of a low ring rests on a handful of frequencies, and a crop or a slant moves them
 * between its angle bins: below this radius (cycles across) it counts less, by the square of the radius.
 */
const SHAPE_RADIUS = 8
const SHAPE_TRUST = Float64Array.from({ length: RINGS }, (_, k) =>
  Math.min(1, ((R_MIN * 2 ** (k / RINGS_PER_OCTAVE)) / SHAPE_RADIUS) ** 2),
)

/** 0 for the same motif at any scale or turn; unrelated motifs land around 0.5 to 1.5. */
export function motifDistance(
  query: Motif,
  design: Motif,
  bound = Infinity,
  penalties?: readonly number[],
): number {
  return closestViews(query, design, bound, penalties, levelDistance)
}

type LevelDistance = (query: Motif, design: Motif, bound: number) => number

/**
 * The closest pair of a query view (each with its penalty, for a warped view) and a design view, by
 * `level`; `bound` lets every comparison stop once it cannot come closer.
 */
function closestViews(
  query: Motif,
  design: Motif,
  bound: number,
  penalties: readonly number[] | undefined,
  level: LevelDistance,
): number {
  let best = bound
  for (let q = 0; q + MOTIF_VALUES <= query.length; q += MOTIF_VALUES) {
    const view = query.subarray(q, q + MOTIF_VALUES)
    const penalty = penalties?.[q / MOTIF_VALUES] ?? 0
    for (let z = 0; z + MOTIF_VALUES <= design.length; z += MOTIF_VALUES)
      best = level(view, design.subarray(z, z + MOTIF_VALUES), best - penalty) + penalty
  }
  return best
}

/** How much louder the query's rings `from`..`to` are than the design's, `s` rings further out: the mean. */
function gainOf(query: Motif, design: Motif, s: number, from: number, to: number): number {
  let gain = 0
  for (let k = from; k < to; k++) gain += (query[k] as number) - (design[k + s] as number)
  return gain / (to - from)
}

/** How far the query's ring `k` and the design's ring `k + s` differ in their angular harmonics' magnitudes. */
function shapeGap(query: Motif, design: Motif, k: number, s: number): number {
  const q = RINGS + k * HARMONICS
  const d = RINGS + (k + s) * HARMONICS
  let gap = 0
  for (let h = 0; h < HARMONICS; h++) gap += Math.abs((query[q + h] as number) - (design[d + h] as number))
  return gap
}

/** How far the two rings differ in their lightness shares, weighed beside a ring's log energy. */
function lightGap(query: Motif, design: Motif, k: number, s: number): number {
  return LIGHT_WEIGHT * Math.abs((query[LIGHT + k] as number) - (design[LIGHT + k + s] as number))
}

/** the distance of one view from another, or `bound` when no shift comes closer (those stop early) */
function levelDistance(query: Motif, design: Motif, bound: number): number {
  let best = bound
  for (let s = MIN_SHIFT; s <= MAX_SHIFT; s++) {
    const from = Math.max(0, -s)
    const to = Math.min(RINGS, RINGS - s)
    if (to - from < MIN_OVERLAP) continue
    const gain = gainOf(query, design, s, from, to)
    const limit = best * (to - from)
    let sum = 0
    for (let k = from; k < to && sum < limit; k++) {
      sum += Math.abs((query[k] as number) - (design[k + s] as number) - gain)
      sum += SHAPE_WEIGHT * shapeGap(query, design, k, s) * (SHAPE_TRUST[Math.min(k, k + s)] as number)
      sum += lightGap(query, design, k, s)
    }
    if (sum < limit) best = sum / (to - from)
  }
  return best
}

/** turns tried when the rings are compared with their phases, in half angle bins */
const TURNS = 2 * ANGLES
const PHASE_COS = Float64Array.from({ length: TURNS * HARMONICS }, (_, i) =>
  Math.cos((2 * Math.PI * (1 + (i % HARMONICS)) * Math.floor(i / HARMONICS)) / TURNS),
)
const PHASE_SIN = Float64Array.from({ length: TURNS * HARMONICS }, (_, i) =>
  Math.sin((2 * Math.PI * (1 + (i % HARMONICS)) * Math.floor(i / HARMONICS)) / TURNS),
)
/** in the closer comparison, the harmonics' magnitudes, and how far the rings' phases disagree, weigh this much */
const EXACT_SHAPE = 1
const EXACT_PHASE = 1

/**
 * A closer comparison for the best few designs: the rings must also agree on one turn between them (their
 * harmonics' phases), which the magnitudes alone let every ring choose for itself; `query` holds views of
 * the picture under several warps.
 */
export function exactMotifDistance(query: Motif, design: Motif, penalties?: readonly number[]): number {
  return closestViews(query, design, Infinity, penalties, exactLevelDistance)
}

const sums = new Float64Array(2 * HARMONICS)

/** how well the summed harmonics agree at turn `t`: their real part once turned */
function agreement(t: number) {
  let c = 0
  for (let h = 0; h < HARMONICS; h++) {
    const i = t * HARMONICS + h
    c +=
      (sums[2 * h] as number) * (PHASE_COS[i] as number) -
      (sums[2 * h + 1] as number) * (PHASE_SIN[i] as number)
  }
  return c
}

/** the distance of one view from another, or `bound` when none of the shifts comes closer */
function exactLevelDistance(query: Motif, design: Motif, bound: number): number {
  let best = bound
  for (let s = MIN_SHIFT; s <= MAX_SHIFT; s++) {
    const from = Math.max(0, -s)
    const to = Math.min(RINGS, RINGS - s)
    if (to - from < MIN_OVERLAP) continue
    const gain = gainOf(query, design, s, from, to)
    let energy = 0
    let shape = 0
    for (let k = from; k < to; k++) {
      energy += Math.abs((query[k] as number) - (design[k + s] as number) - gain)
      energy += lightGap(query, design, k, s)
      shape += shapeGap(query, design, k, s) * (SHAPE_TRUST[Math.min(k, k + s)] as number)
    }
    const base = (energy + EXACT_SHAPE * shape) / (to - from)
    // the phases only add to a distance: a shift already further than the best needs none
    if (base >= best) continue
    let nq = 0
    let nd = 0
    sums.fill(0)
    for (let k = from; k < to; k++) {
      const trust = SHAPE_TRUST[Math.min(k, k + s)] as number
      const qp = PHASES + 2 * k * HARMONICS
      const dp = PHASES + 2 * (k + s) * HARMONICS
      for (let h = 0; h < 2 * HARMONICS; h += 2) {
        const ar = query[qp + h] as number
        const ai = query[qp + h + 1] as number
        const br = design[dp + h] as number
        const bi = design[dp + h + 1] as number
        // a times the conjugate of b
        sums[h] = (sums[h] as number) + trust * (ar * br + ai * bi)
        sums[h + 1] = (sums[h + 1] as number) + trust * (ai * br - ar * bi)
        nq += trust * (ar * ar + ai * ai)
        nd += trust * (br * br + bi * bi)
      }
    }
    if (nq <= 0 || nd <= 0) {
      best = Math.min(best, base + EXACT_PHASE)
      continue
    }
    // every other turn first, then the two beside the best of those
    let agree = -Infinity
    let at = 0
    for (let t = 0; t < TURNS; t += 2) {
      const c = agreement(t)
      if (c > agree) {
        agree = c
        at = t
      }
    }
    agree = Math.max(agree, agreement((at + 1) % TURNS), agreement((at + TURNS - 1) % TURNS))
    const distance = base + EXACT_PHASE * (1 - agree / Math.sqrt(nq * nd))
    if (distance < best) best = distance
  }
  return best
}

export const encodeMotif = (m: Motif) => Buffer.from(m.buffer, m.byteOffset, m.byteLength).toString('base64')

export function decodeMotif(text: string): Motif {
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length === 0 || bytes.length % (MOTIF_VALUES * 4) !== 0) return new Float32Array(0)
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
}
