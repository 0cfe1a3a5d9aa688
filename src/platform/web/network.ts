/*
 * Reports whether the browser is online and whether its connection is costly, and passes the
 * window's online and offline events to a listener as true or false.
 */
import type { NetworkPort } from '../ports'
import { costly, type ConnectionInfo } from './quietTurn'

export const webNetwork: NetworkPort = {
  online: () => navigator.onLine,
  costly: () => costly((navigator as { connection?: ConnectionInfo }).connection),
  onChange(listener) {
    // Named so that the unsubscribe below can remove the very same functions.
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
