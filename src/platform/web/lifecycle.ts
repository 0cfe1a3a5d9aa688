import { lifecycleOf } from '../lifecycle'
import type { LifecyclePort, NetworkPort } from '../ports'

/** In a browser the app leaves the front when its page is hidden (another tab, another app) and comes back when it shows. */
export function webLifecycle(network: NetworkPort, page: Pick<Document, 'addEventListener' | 'visibilityState'> = document): LifecyclePort {
  return lifecycleOf(network, (changed) => page.addEventListener('visibilitychange', () => changed(page.visibilityState === 'visible')))
}
