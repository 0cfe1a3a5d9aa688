import { effect, ref } from '@vue/reactivity'
import { appearance, drawn, isDark, textScale } from '@/app/appearance'

/**
 * Draws the page as the settings ask: `data-theme` on the root ("dark" or "light", the system's
 * choice followed while "跟随系统"), the text scale of the card as `--app-text-scale`, and the
 * browser's own bar in the page's colour. Runs from the start, before the shell is drawn, and
 * follows every change. Returns what stops it.
 */
export function applyAppearance(pageColour: (dark: boolean) => string): () => void {
  const media = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null
  const systemDark = ref(media?.matches ?? false)
  const follow = (e: MediaQueryListEvent) => (systemDark.value = e.matches)
  media?.addEventListener('change', follow)
  const runner = effect(() => {
    const dark = isDark(appearance.darkMode, systemDark.value)
    drawn.dark = dark
    const root = document.documentElement
    root.dataset.theme = dark ? 'dark' : 'light'
    root.style.colorScheme = dark ? 'dark' : 'light'
    root.style.setProperty('--app-text-scale', String(textScale(appearance.textSize)))
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', pageColour(dark))
  })
  return () => {
    media?.removeEventListener('change', follow)
    runner.effect.stop()
  }
}
