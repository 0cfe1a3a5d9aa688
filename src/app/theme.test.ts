/*
 * Compares the theme with the app's source text, checks how it is written and read back, and
 * measures the contrast of its colour pairs. The sources are read once, while the module loads,
 * and the first two tests share them. `applyTheme` changes module state, so the test that applies
 * another theme puts `light` back at its end.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrast, parseColour } from '@/utils/colour'
import { applyTheme, cellColour, COLOURS, cssVariable, cssVariables, dark, light, theme, themeVar, type Role, type Theme } from './theme'

const src = join(__dirname, '..')

function files(dir: string): string[] {
  // A directory yields its own list and a file yields one path or none, which `flatMap` joins into
  // one flat list. Test files are left out because they may hold literals, as this one does.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return files(path)
    return /\.(ts|vue|css)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}
/**
 * The slice drops the root and the separator after it, leaving `app/theme.ts`, the form the
 * exclusion below compares with.
 */
const sources = files(src).map((path) => ({ path: path.slice(src.length + 1), text: readFileSync(path, 'utf8') }))

describe('the theme', () => {
  it('leaves no colour literal in the app outside the theme module', () => {
    // The whole text is scanned, comments included, so even a selector such as `#add` would count
    // as a colour.
    const literal = /#[0-9a-fA-F]{3,8}\b|rgba?\(|hsla?\(/g
    const found = sources.filter((f) => f.path !== 'app/theme.ts').flatMap((f) => [...f.text.matchAll(literal)].map((m) => `${f.path}: ${m[0]}`))
    expect(found).toEqual([])
  })

  it('defines every variable the views name', () => {
    const defined = new Set(cssVariables(light).map(([name]) => name))
    // Only a name closed at once by a bracket matches: `var(--app-text-scale, 1)` is passed over,
    // and that variable is not a role of the theme.
    const named = new Set(sources.flatMap((f) => [...f.text.matchAll(/var\((--app-[a-z0-9-]+)\)/g)].map((m) => m[1]!)))
    // Without this floor, a walk or pattern that found nothing would let the next check pass on an
    // empty list.
    expect(named.size).toBeGreaterThan(20)
    expect([...named].filter((name) => !defined.has(name))).toEqual([])
  })

  it('names a role in kebab case', () => {
    expect(cssVariable('textSecondary')).toBe('--app-text-secondary')
    expect(themeVar('onMeaning')).toBe('var(--app-on-meaning)')
  })

  it('writes every role onto the root, and what draws outside CSS follows the theme it wrote', () => {
    const written = new Map<string, string>()
    const root = { setProperty: (name: string, value: string) => void written.set(name, value) }
    const other: Theme = { ...light, right: '#00aa00', chosen: '#0000ff', surface: '#101010' }
    applyTheme(root, other)
    expect(written.get('--app-right')).toBe('#00aa00')
    expect(written.size).toBe(Object.keys(light).length)
    expect([theme().surface, COLOURS.right, cellColour('answered'), cellColour('none')]).toEqual(['#101010', '#00aa00', '#0000ff', light.none])
    // With no theme given, `light` is applied, which also restores the shared state for later
    // tests.
    applyTheme(root)
    expect([theme().surface, COLOURS.right, written.get('--app-right')]).toEqual([light.surface, light.right, light.right])
  })

  // text and the surface it is drawn on, as the views pair them
  const PAIRS: [text: Role, on: Role][] = [
    ['text', 'surface'],
    ['textSecondary', 'surface'],
    ['textMuted', 'surface'],
    ['textMuted', 'page'],
    ['link', 'surface'],
    ['link', 'page'],
    ['textOnLink', 'link'],
    ['rightText', 'surface'],
    ['wrongText', 'surface'],
    ['rightTextStrong', 'rightTint'],
    ['wrongTextStrong', 'wrongTint'],
    ['partialText', 'surface'],
    ['onMeaning', 'right'],
    ['onMeaning', 'wrong'],
    ['onMeaning', 'none'],
    ['doneText', 'surface'],
    ['warningText', 'surface'],
    ['pendingText', 'surface'],
    ['noticeText', 'noticeBackground'],
    ['textStrong', 'page'],
  ]
  const THEMES = { light, dark }
  // Two themes by twenty pairs make forty cases. Rows carry the theme's name, not its object, so
  // that titles stay readable.
  it.each((['light', 'dark'] as const).flatMap((name) => PAIRS.map(([text, on]) => [name, text, on] as const)))(
    'in the %s theme %s on %s reaches 4.5:1',
    (name, text, on) => {
      const t = THEMES[name]
      expect(contrast(parseColour(t[text])!, parseColour(t[on])!)).toBeGreaterThanOrEqual(4.5)
    },
  )

  // the light accent is the brand's own colour, kept as it is; the dark one carries its white text
  it.each(['textOnAccent', 'onMeaning'] as const)('in the dark theme %s on the accent reaches 4.5:1', (text) => {
    // In `dark`, `accent` and `chosen` are both #2868b4, so the `onMeaning` case also covers text
    // on an answered cell, which `PAIRS` does not list.
    expect(contrast(parseColour(dark[text])!, parseColour(dark.accent)!)).toBeGreaterThanOrEqual(4.5)
  })
})
