import type { LifecycleEvent, LifecyclePort, NetworkPort } from './ports'

/**
 * A lifecycle port over the network port and a source of the app's passage to the front and
 * back (the page's visibility in a browser, the App plugin in a shell). `listenApp` is asked
 * once, with the first listener, and tells true when the app comes to the front.
 */
export function lifecycleOf(network: NetworkPort, listenApp: (changed: (active: boolean) => void) => void): LifecyclePort {
  const listeners = new Set<(event: LifecycleEvent) => void>()
  const tell = (event: LifecycleEvent) => {
    for (const listener of [...listeners]) listener(event)
  }
  let listening = false
  return {
    on(listener) {
      listeners.add(listener)
      if (!listening) {
        listening = true
        network.onChange((online) => tell(online ? 'online' : 'offline'))
        listenApp((active) => tell(active ? 'foreground' : 'background'))
      }
      return () => void listeners.delete(listener)
    },
  }
}
