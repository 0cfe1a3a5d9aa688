import { watch } from '@vue/reactivity'
import type { Navigator } from '@/app/navigator'
import type { LifecyclePort } from '@/platform/ports'

/**
 * The browser's back button is the back key, the address bar shows the top route, and a page
 * that is no longer visible tells the top screen it went to the background. One
 * guard entry sits on top of the page's own history entry: going back pops the guard, we
 * put it back and hand the key to the navigator, so the page is never left by accident.
 */
export function mirrorHistory(nav: Navigator, lifecycle: LifecyclePort): () => void {
  const url = () => nav.current()?.url ?? '/'
  history.replaceState({ guard: false }, '', window.location.href)
  history.pushState({ guard: true }, '', window.location.href)

  const backKey = () => void nav.backKey()

  window.addEventListener('popstate', () => {
    history.pushState({ guard: true }, '', url())
    backKey()
  })
  watch(nav.revision, () => history.replaceState({ guard: true }, '', url()))
  // a page the user leaves (another tab, another app) is the app going to the background
  lifecycle.on((event) => {
    if (event === 'background') nav.background()
  })
  return backKey
}
