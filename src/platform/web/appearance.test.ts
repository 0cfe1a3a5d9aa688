// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appearance, DEFAULT_DARK_MODE, DEFAULT_TEXT_SIZE, type DarkMode, type TextSize } from '@/app/appearance'
import { applyAppearance } from './appearance'

function systemScheme(dark: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = []
  const media = { matches: dark, addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.push(l), removeEventListener: vi.fn() }
  vi.stubGlobal('matchMedia', () => media)
  return (now: boolean) => {
    media.matches = now
    for (const l of listeners) l({ matches: now })
  }
}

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
  ])('深色模式 %s with a dark system %s draws it %s, the browser bar too', (mode, systemDark, theme) => {
    document.head.innerHTML = '<meta name="theme-color" content="#F8F8F8">'
    systemScheme(systemDark)
    appearance.darkMode = mode
    const stop = applyAppearance((dark) => (dark ? '#111111' : '#F8F8F8'))
    expect(document.documentElement.dataset.theme).toBe(theme)
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe(theme === 'dark' ? '#111111' : '#F8F8F8')
    stop()
  })

  it('follows the system while it is followed, and a change of the setting at once', () => {
    const system = systemScheme(false)
    const stop = applyAppearance(() => '#fff')
    expect(document.documentElement.dataset.theme).toBe('light')
    system(true)
    expect(document.documentElement.dataset.theme).toBe('dark')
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
    const stop = applyAppearance(() => '#fff')
    expect(document.documentElement.style.getPropertyValue('--app-text-scale')).toBe(scale)
    stop()
  })
})
