// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appearance, drawn, DEFAULT_DARK_MODE, DEFAULT_TEXT_SIZE, type DarkMode, type TextSize } from '@/app/appearance'
import { dark, light } from '@/app/theme'
import { applyAppearance } from './appearance'

/**
 * Replaces matchMedia with one media object whose first match is the argument. Call it before
 * applyAppearance, which reads the match and adds its listener once, when it is called. The
 * returned function plays a later change of the system: it updates the match, then tells the
 * listeners.
 */
function systemScheme(dark: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = []
  const media = { matches: dark, addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.push(l), removeEventListener: vi.fn() }
  vi.stubGlobal('matchMedia', () => media)
  return (now: boolean) => {
    media.matches = now
    for (const l of listeners) l({ matches: now })
  }
}

// The settings object is shared by the tests, so both settings go back to their defaults. The test
// that follows the system sets no mode itself and relies on this.
afterEach(() => {
  vi.unstubAllGlobals()
  appearance.darkMode = DEFAULT_DARK_MODE
  appearance.textSize = DEFAULT_TEXT_SIZE
})

describe('the page drawn as the settings ask', () => {
  it.each<[DarkMode, boolean, string]>([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['on', false, 'dark'],
    ['off', true, 'light'],
  ])('深色模式 %s with a dark system %s draws it %s, the bar above the page too', (mode, systemDark, theme) => {
    systemScheme(systemDark)
    appearance.darkMode = mode
    const bars: [string, string][] = []
    const stop = applyAppearance((text, background) => bars.push([text, background]))
    expect(document.documentElement.dataset.theme).toBe(theme)
    const drawnTheme = theme === 'dark' ? dark : light
    expect(document.documentElement.style.getPropertyValue('--app-page')).toBe(drawnTheme.page)
    expect(document.documentElement.style.getPropertyValue('--app-text')).toBe(drawnTheme.text)
    // Exactly one entry: the mode was set before the call, so the effect ran once. The bar's text
    // contrasts with the page, so a dark page gets "light" text.
    expect(bars).toEqual([[theme === 'dark' ? 'light' : 'dark', drawnTheme.page]])
    expect(drawn.dark).toBe(theme === 'dark')
    // Stopped before afterEach resets the settings; an effect still running would redraw the
    // shared root.
    stop()
  })

  it('follows the system while it is followed, and a change of the setting at once', () => {
    const system = systemScheme(false)
    const stop = applyAppearance(() => undefined)
    expect(document.documentElement.dataset.theme).toBe('light')
    // Nothing is awaited because the effect reruns inside this call.
    system(true)
    expect(document.documentElement.dataset.theme).toBe('dark')
    // The system is still dark at this point, so a light page can only come from the setting.
    appearance.darkMode = 'off'
    expect(document.documentElement.dataset.theme).toBe('light')
    stop()
  })

  it.each<[TextSize, string]>([
    ['standard', '1'],
    ['large', '1.15'],
    ['xlarge', '1.3'],
  ])('字体大小 %s scales the card by %s', (size, scale) => {
    systemScheme(false)
    appearance.textSize = size
    const stop = applyAppearance(() => undefined)
    expect(document.documentElement.style.getPropertyValue('--app-text-scale')).toBe(scale)
    stop()
  })
})
