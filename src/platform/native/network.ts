import type { NetworkPlugin } from '@capacitor/network'
import type { NetworkPort } from '../ports'

export type NetworkStatus = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

/** The system's word on the connection, read once at start and kept current by its events. */
export async function nativeNetwork(network: NetworkStatus): Promise<NetworkPort> {
  let connected = (await network.getStatus()).connected
  const listeners = new Set<(online: boolean) => void>()
  void network.addListener('networkStatusChange', (status) => {
    if (status.connected === connected) return
    connected = status.connected
    for (const listener of listeners) listener(connected)
  })
  return {
    online: () => connected,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
