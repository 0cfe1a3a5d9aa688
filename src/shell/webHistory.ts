import { watch } from 'vue'
import type { Navigator } from '@/app/navigator'

/**
 * The browser's back button is the back key, and the address bar shows the top route. One
 * guard entry sits on top of the page's own history entry: going back pops the guard, we
 * put it back and hand the key to the navigator, so the page is never left by accident.
 */
export function mirrorHistory(nav: Navigator): () => void {
  const url = () => nav.current()?.url ?? '/'
  history.replaceState({ guard: false }, '', window.location.href)
  history.pushState({ guard: true }, '', window.location.href)

  const backKey = () => void nav.backKey()

  window.addEventListener('popstate', () => {
    history.pushState({ guard: true }, '', url())
    backKey()
  })
  watch(nav.revision, () => history.replaceState({ guard: true }, '', url()))
  return backKey
}
