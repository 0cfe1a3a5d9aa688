import { effect, ref } from '@vue/reactivity'
import { appearance, drawn, isDark, textScale } from '@/app/appearance'
import { applyTheme, dark as darkTheme, light, type Theme } from '@/app/theme'

/**
 * Draws the page as the settings ask: the theme's variables on the root with `data-theme`
 * ("dark" or "light", the system's choice followed while "跟随系统"), the card's text scale as
 * `--app-text-scale`, and the bar above the page (the browser's, or the phone's status bar) in
 * the page's colour through `statusBar`. Runs from the start, before the shell is drawn, and
 * follows every change. Returns what stops it.
 */
export function applyAppearance(statusBar: (text: 'dark' | 'light', background: string) => void): () => void {
  const media = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null
  const systemDark = ref(media?.matches ?? false)
  const follow = (e: MediaQueryListEvent) => (systemDark.value = e.matches)
  media?.addEventListener('change', follow)
  const runner = effect(() => {
    const dark = isDark(appearance.darkMode, systemDark.value)
    const theme: Theme = dark ? darkTheme : light
    const root = document.documentElement
    applyTheme(root.style, theme)
    root.dataset.theme = dark ? 'dark' : 'light'
    root.style.colorScheme = dark ? 'dark' : 'light'
    root.style.setProperty('--app-text-scale', String(textScale(appearance.textSize)))
    statusBar(dark ? 'light' : 'dark', theme.page)
    drawn.dark = dark
  })
  return () => {
    media?.removeEventListener('change', follow)
    runner.effect.stop()
  }
}
