/*
 * Drives `nativeNetwork` with fake plugins that capture the listener it registers, so a test can
 * play the system's status events by hand. The port must be built before an event is sent, because
 * until then no listener is held. One group follows the online state and its subscribers, the
 * other the metered state.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionStatus } from '@capacitor/network'
import { nativeNetwork, type NetworkStatus } from './network'

function fake(connected: boolean) {
  let listener: ((s: ConnectionStatus) => void) | undefined
  const network = {
    getStatus: async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }),
    addListener: async (_event: string, l: (s: ConnectionStatus) => void) => ((listener = l), { remove: async () => undefined }),
  } as unknown as NetworkStatus
  const change = (now: boolean) => listener?.({ connected: now, connectionType: now ? 'cellular' : 'none' })
  return { network, change }
}

describe('network state in the shell', () => {
  it('starts from the system state and tells listeners each change once', async () => {
    const f = fake(false)
    const port = await nativeNetwork(f.network)
    expect(port.online()).toBe(false)
    const heard: boolean[] = []
    const stop = port.onChange((online) => heard.push(online))
    f.change(true)
    f.change(true)
    f.change(false)
    stop()
    f.change(true)
    // Starting offline, the first true is heard, the second equals the held state and is dropped,
    // and false is heard. The last true comes after `stop`, so it only updates what `online`
    // returns.
    expect(heard).toEqual([true, false])
    expect(port.online()).toBe(true)
  })
})

describe('a costly connection in the shell', () => {
  it.each([
    ['wifi', false],
    ['cellular', true],
    ['none', false],
  ])('a %s link is costly: %s', async (connectionType, costly) => {
    let listener: ((s: ConnectionStatus) => void) | undefined
    const network = {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: async (_event: string, l: (s: ConnectionStatus) => void) => ((listener = l), { remove: async () => undefined }),
    } as unknown as NetworkStatus
    const port = await nativeNetwork(network)
    expect(port.costly()).toBe(false)
    // In the cellular row `connected` stays true, so the port returns early without telling
    // listeners; `costly` still flips because the link type is stored before that check.
    listener?.({ connected: connectionType !== 'none', connectionType } as ConnectionStatus)
    expect(port.costly()).toBe(costly)
  })
})
