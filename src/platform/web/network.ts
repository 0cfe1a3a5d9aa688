import type { NetworkPort } from '../ports'

export const webNetwork: NetworkPort = {
  online: () => navigator.onLine,
  onChange(listener) {
    const online = () => listener(true)
    const offline = () => listener(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}
