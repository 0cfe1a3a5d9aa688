/*
 * Runs colours through the two theme helpers and parses the results back to channels. Contrast is
 * asserted rather than an exact shade, so the lightness search may change its steps as long as
 * 4.5:1 is met. Values that need no change must come back exactly as written.
 */
import { describe, expect, it } from 'vitest'
import { contrast, darkBackground, parseColour, readableText } from './index'

const DARK = '#1e1f22'
const LIGHT = '#ffffff'

describe('colours of server text on the theme', () => {
  it.each([
    ['#333', DARK],
    ['#000000', DARK],
    ['rgb(51, 51, 51)', DARK],
    ['#ff0000', DARK],
    ['#ffffff', LIGHT],
    ['#ffeb3b', LIGHT],
    // colours by name, as editors write them
    ['black', DARK],
    ['Navy', DARK],
    ['white', LIGHT],
  ])('%s on %s becomes a colour that reads (4.5:1)', (colour, background) => {
    const shown = readableText(colour, background)
    expect(contrast(parseColour(shown)!, parseColour(background)!)).toBeGreaterThanOrEqual(4.5)
  })

  it('a colour that reads already stays as written; one that cannot be read as a colour too', () => {
    expect(readableText('#e6e6e6', DARK)).toBe('#e6e6e6')
    expect(readableText('#333333', LIGHT)).toBe('#333333')
    expect(readableText('currentcolor', DARK)).toBe('currentcolor')
  })

  it.each(['black', '#333', 'rgb(20, 22, 20)'])('%s, a grey that does not read, takes the page’s text colour where one is given', (grey) => {
    // Saturation below 0.1 counts as grey: rgb(20, 22, 20) has 2 / 42, about 0.05.
    expect(readableText(grey, DARK, '#e5e6eb')).toBe('#e5e6eb')
  })

  it('red stays red: the hue is kept', () => {
    const [r, g, b] = parseColour(readableText('#cc0000', DARK))!
    // Lightness rises in steps until 4.5 is met, here at 0.6, which gives red 255 with green and
    // blue at 51.
    expect(r).toBeGreaterThan(g + 60)
    expect(r).toBeGreaterThan(b + 60)
  })

  it('a light background of its own turns dark; a dark one stays', () => {
    const [r, g, b] = parseColour(darkBackground('#ffff99'))!
    // Lightness 0.8 is mirrored to 0.2 and saturation 1 is capped at 0.6, so the brightest channel
    // comes to 82.
    expect(Math.max(r, g, b)).toBeLessThan(128)
    expect(darkBackground('#202020')).toBe('#202020')
    expect(Math.max(...parseColour(darkBackground('lightyellow'))!)).toBeLessThan(128)
  })
})
