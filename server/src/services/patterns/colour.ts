/**
 * Blends colours and converts them between hex, HSL and RGB channels on a 0..255 scale, which may
 * hold fractions until rgbToHex clamps and rounds them.
 */
export type Rgb = readonly [number, number, number]

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/**
 * The first character is dropped unchecked, so the leading # is required: '#ff8000' gives 255,
 * 128, 0.
 */
export function hexToRgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

export function rgbToHex(c: Rgb): string {
  return (
    '#' +
    c
      .map((x) =>
        Math.round(Math.min(255, Math.max(0, x)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

/**
 * Takes h in degrees, wrapped even when negative, with s and l as 0..1.
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const hue = ((h % 360) + 360) % 360
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + hue / 30) % 12
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}
