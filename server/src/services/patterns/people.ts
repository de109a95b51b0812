/*
 * Turns a user id into a JPEG avatar by seeding a random stream with it and drawing a colour pair,
 * a motif and a turn, in that order. Nothing is stored: the same id gives the same SVG each time.
 * Changing the length or order of either list, or the order of the draws, changes existing
 * avatars.
 */
import { pick, prng } from './random.js'
import { jpeg, svgPicture } from './raster.js'

/** The avatar of a demo account that is no studio: one motif on a colour, drawn as shapes so no font is needed. */

const GROUNDS = [
  ['#e76f51', '#fff3e6'],
  ['#2a9d8f', '#f1faee'],
  ['#264653', '#e9c46a'],
  ['#6a4c93', '#ffca3a'],
  ['#1d3557', '#a8dadc'],
  ['#e63946', '#fff1f2'],
  ['#8ac926', '#fefae0'],
  ['#f4a261', '#3d2c1e'],
  ['#457b9d', '#fefefe'],
  ['#b5838d', '#fff4e6'],
  ['#588157', '#f0ead2'],
  ['#ff8fab', '#fffafb'],
]

/**
 * Motifs are drawn around (100, 100), the point they are later turned about. Those that take the
 * ground colour paint with it over the ink, which looks like a cut-out.
 */
const MOTIFS: ((ink: string, ground: string) => string)[] = [
  // six petals
  (ink, ground) =>
    [0, 60, 120, 180, 240, 300]
      .map(
        (a) => `<ellipse cx="100" cy="64" rx="17" ry="36" fill="${ink}" transform="rotate(${a} 100 100)"/>`,
      )
      .join('') + `<circle cx="100" cy="100" r="16" fill="${ground}"/>`,
  // leaf
  (ink, ground) =>
    `<path d="M52 148 Q52 52 148 52 Q148 148 52 148 Z" fill="${ink}"/><path d="M56 144 L144 56" stroke="${ground}" stroke-width="5"/>`,
  // diamond in a diamond
  (ink, ground) =>
    `<path d="M100 38 L162 100 L100 162 L38 100 Z" fill="${ink}"/><path d="M100 74 L126 100 L100 126 L74 100 Z" fill="${ground}"/>`,
  // three dots
  (ink) =>
    `<circle cx="70" cy="78" r="24" fill="${ink}"/><circle cx="132" cy="86" r="18" fill="${ink}"/><circle cx="98" cy="134" r="28" fill="${ink}"/>`,
  // waves
  (ink) =>
    [70, 100, 130]
      .map(
        (y) =>
          `<path d="M36 ${y} Q68 ${y - 22} 100 ${y} T164 ${y}" stroke="${ink}" stroke-width="11" fill="none" stroke-linecap="round"/>`,
      )
      .join(''),
  // star
  (ink) =>
    `<path d="M100 40 L115 84 L162 84 L124 112 L138 158 L100 130 L62 158 L76 112 L38 84 L85 84 Z" fill="${ink}"/>`,
  // rings
  (ink) =>
    `<circle cx="100" cy="100" r="56" stroke="${ink}" stroke-width="12" fill="none"/><circle cx="100" cy="100" r="24" fill="${ink}"/>`,
  // paisley drop
  (ink, ground) =>
    `<path d="M100 40 C150 40 158 100 128 134 C100 160 60 150 60 118 C60 92 92 88 100 108 C104 84 78 62 100 40 Z" fill="${ink}"/><circle cx="86" cy="122" r="9" fill="${ground}"/>`,
]

export function personAvatarSvg(userId: number): string {
  // Neighbouring ids get seeds 131 apart: id 3 gives 400 and id 4 gives 531.
  const rng = prng(userId * 131 + 7)
  // The first colour of a pair fills the square and the second is the ink.
  const [ground, ink] = pick(rng, GROUNDS) as [string, string]
  const motif = pick(rng, MOTIFS)
  // Gives 0, 15, 30 or 45 degrees: a draw of 0.6 becomes 2, so 30.
  const turn = Math.floor(rng() * 4) * 15
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">' +
    `<rect width="200" height="200" fill="${ground}"/>` +
    `<g transform="rotate(${turn} 100 100)">${motif(ink, ground)}</g></svg>`
  )
}

export function renderPersonAvatar(userId: number): Promise<Buffer> {
  // JPEG has no transparency, which is why the SVG starts with a rectangle over its whole area.
  return jpeg(svgPicture(personAvatarSvg(userId)))
}
