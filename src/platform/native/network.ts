import type { NetworkPlugin } from '@capacitor/network'
import type { NetworkPort } from '../ports'

export type NetworkStatus = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

/** The system's word on the connection, read once at start and kept current by its events. */
export async function nativeNetwork(network: NetworkStatus): Promise<NetworkPort> {
  const first = await network.getStatus()
  let connected = first.connected
  let cellular = first.connectionType === 'cellular'
  const listeners = new Set<(online: boolean) => void>()
  void network.addListener('networkStatusChange', (status) => {
    cellular = status.connectionType === 'cellular'
    if (status.connected === connected) return
    connected = status.connected
    for (const listener of listeners) listener(connected)
  })
  return {
    online: () => connected,
    // the system tells the kind of link, not its price: a cellular one is taken as metered
    costly: () => cellular,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
