import { effect } from '@vue/reactivity'
import { appearance, textScale } from '@/app/appearance'

/**
 * Draws the page as the settings ask: the card's text scale as `--app-text-scale` on the root.
 * Runs from the start, before the shell is drawn, and follows every change. Returns what stops it.
 */
export function applyAppearance(): () => void {
  const runner = effect(() => {
    document.documentElement.style.setProperty('--app-text-scale', String(textScale(appearance.textSize)))
  })
  return () => runner.effect.stop()
}
