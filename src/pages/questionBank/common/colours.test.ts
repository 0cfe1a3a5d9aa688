/*
 * Holds the theme's colours to measured rules: text reaches a set contrast on its background, and
 * each text shade is a darker version of its base colour. Hex strings become fractions in
 * `channels`, which feeds both `luminance` and `hue`; `contrast` builds on `luminance`.
 */
import { describe, expect, it } from 'vitest'
import { COLOURS, ON_COLOUR, TEXT_COLOURS } from '@/app/theme'

/**
 * Needs the six-digit form with its `#`: '#8cde9b' is cut into 8c, de and 9b, giving 140, 222 and
 * 155 over 255.
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number]

/** Relative luminance and contrast ratio as WCAG 2 defines them. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}
function hue(hex: string): number {
  const [r, g, b] = channels(hex)
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  // Needs a colour that is not grey, as `d` would be 0. The red case can come out negative, which
  // the `+ 360` below brings back into range.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return (h * 60 + 360) % 360
}

const CARD = '#ffffff'
const PAGE = '#f8f8f8'

describe('colours of meaning', () => {
  it.each([
    ['the key letter and "回答正确"', TEXT_COLOURS.right, CARD],
    ['"回答错误" and "(题目纠错)"', TEXT_COLOURS.wrong, CARD],
    ['type labels, "你的答案", the timer', TEXT_COLOURS.accent, CARD],
    ['the timer on the page', TEXT_COLOURS.accent, PAGE],
    ['a picked right option', ON_COLOUR, COLOURS.right],
    ['a picked wrong option', ON_COLOUR, COLOURS.wrong],
    ['a cell not answered', ON_COLOUR, COLOURS.cellNone],
  ])('%s reach 4.5:1', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['right', TEXT_COLOURS.right, COLOURS.right],
    ['wrong', TEXT_COLOURS.wrong, COLOURS.wrong],
    ['accent', TEXT_COLOURS.accent, COLOURS.accent],
  ])('the text shade of %s is its colour, darker', (_name, shade, colour) => {
    expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(6)
    expect(luminance(shade)).toBeLessThan(luminance(colour))
  })

  it('the colours themselves stay as they are', () => {
    expect(COLOURS).toEqual({ right: '#8cde9b', wrong: '#f29e99', legendNone: '#dfdfdf', cellNone: '#f0f0f0', accent: '#409EFF' })
  })
})
