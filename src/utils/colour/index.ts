/**
 * Colours as server HTML writes them, made readable on the theme they are drawn on: a colour
 * of text too close to the background keeps its hue and takes the lightness that reads
 * (4.5:1); a background of its own is drawn as dark as it was light. What is not written as
 * three or six hex digits, the rgb and rgba functions or a CSS colour name (a variable, `inherit`)
 * is left as it is.
 */
import names from 'color-name'

type Rgb = [number, number, number]

export function parseColour(value: string): Rgb | null {
  const v = value.trim().toLowerCase()
  const named = Object.hasOwn(names, v) ? names[v] : undefined
  if (named) return [...named]
  let m = /^#([0-9a-f]{3})$/.exec(v)
  if (m) return [...m[1]!].map((c) => Number.parseInt(c + c, 16)) as Rgb
  m = /^#([0-9a-f]{6})$/.exec(v)
  if (m) return [0, 2, 4].map((i) => Number.parseInt(m![1]!.slice(i, i + 2), 16)) as Rgb
  m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/.exec(v)
  if (m) return [m[1], m[2], m[3]].map((n) => Math.min(255, Number(n))) as Rgb
  return null
}

const hex = (rgb: Rgb) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number]
  return (x + 0.05) / (y + 0.05)
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255]
  const max = Math.max(rr, gg, bb)
  const min = Math.min(rr, gg, bb)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4
  return [h / 6, s, l]
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    const c = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p
    return c * 255
  }
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)]
}

/**
 * Text in `value` on `background`: itself where it reads, else its hue at a lightness that does.
 * A grey that does not read (black, as editors write plain text) takes `plain`, the page's own
 * text colour, where one is given.
 */
export function readableText(value: string, background: string, plain?: string): string {
  const colour = parseColour(value)
  const under = parseColour(background)
  if (!colour || !under || contrast(colour, under) >= 4.5) return value
  const [h, s] = toHsl(colour)
  if (plain && s < 0.1) return plain
  const lighter = luminance(under) < 0.5
  for (let step = 1; step <= 20; step++) {
    const l = lighter ? 0.5 + step * 0.025 : 0.5 - step * 0.025
    const next = fromHsl([h, s, l])
    if (contrast(next, under) >= 4.5) return hex(next)
  }
  return hex(lighter ? [255, 255, 255] : [0, 0, 0])
}

/** A background of the text's own on a dark page: as dark as it was light, in its hue. */
export function darkBackground(value: string): string {
  const colour = parseColour(value)
  if (!colour) return value
  const [h, s, l] = toHsl(colour)
  return l > 0.5 ? hex(fromHsl([h, Math.min(s, 0.6), Math.max(0.12, 1 - l)])) : value
}
