/*
 * Checks that the browser and the shell both turn their own signals into the same four lifecycle
 * events, and that the outbox is kicked by the right ones. The connection comes from a fake
 * network in both; the passage to the front comes from a fake page's visibility or a fake App
 * plugin. Each fake hands the test a function that changes the state and calls the registered
 * listeners at once, so events are recorded in the order the test causes them.
 */
import { describe, expect, it } from 'vitest'
import { FakeNetwork } from '@/testing/fakePlatform'
import { resendOnReturn } from '@/shell/resend'
import type { LifecycleEvent, LifecyclePort } from './ports'
import { webLifecycle } from './web/lifecycle'
import { nativeLifecycle } from './native/lifecycle'

/** A page whose visibility the test changes. */
function fakePage() {
  const listeners: (() => void)[] = []
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    // The event type is ignored, so show() calls whatever was registered on the page.
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  }
  const show = (state: DocumentVisibilityState) => {
    // Set before the listeners run, so that one reading visibilityState sees the new value.
    page.visibilityState = state
    for (const l of listeners) l()
  }
  return { page: page as unknown as Pick<Document, 'addEventListener' | 'visibilityState'>, show }
}

/** The App plugin with its one event. */
function fakeApp() {
  let changed: ((state: { isActive: boolean }) => void) | undefined
  // Keeps the last listener given and returns a handle with remove, as the plugin's addListener
  // does.
  const app = { addListener: (_event: string, listener: (state: { isActive: boolean }) => void) => ((changed = listener), Promise.resolve({ remove: async () => undefined })) }
  // Does nothing until a listener has been registered.
  return { app: app as never, active: (isActive: boolean) => changed?.({ isActive }) }
}

/**
 * Subscribes at once and returns the live array, so later events appear in it.
 */
const heard = (lifecycle: LifecyclePort) => {
  const events: LifecycleEvent[] = []
  lifecycle.on((e) => events.push(e))
  return events
}

describe('one source of the app lifecycle', () => {
  it('in a browser: the connection from the network, the front from the page being shown', () => {
    const network = new FakeNetwork()
    const { page, show } = fakePage()
    const events = heard(webLifecycle(network, page))
    network.set(false)
    show('hidden')
    show('visible')
    network.set(true)
    expect(events).toEqual(['offline', 'background', 'foreground', 'online'])
  })

  it('in a shell: the front from the App plugin', () => {
    const network = new FakeNetwork()
    const { app, active } = fakeApp()
    const events = heard(nativeLifecycle(app, network))
    active(false)
    network.set(false)
    active(true)
    expect(events).toEqual(['background', 'offline', 'foreground'])
  })

  it('every listener hears each event, and one that leaves hears no more', () => {
    const network = new FakeNetwork()
    const lifecycle = webLifecycle(network, fakePage().page)
    const first: LifecycleEvent[] = []
    const leave = lifecycle.on((e) => first.push(e))
    const second = heard(lifecycle)
    network.set(false)
    // Leaving removes just this listener; the port keeps its single subscription to the network,
    // so the second one still hears 'online'.
    leave()
    network.set(true)
    expect([first, second]).toEqual([['offline'], ['offline', 'online']])
  })

  // Only the two events that mean a return, of the connection or of the app, lead to a kick. Each
  // row causes one event, so a count of 1 also shows that nothing is kicked on subscribing.
  it.each<[LifecycleEvent, number]>([
    ['online', 1],
    ['foreground', 1],
    ['offline', 0],
    ['background', 0],
  ])('the outbox tries again on %s: %i', (event, kicks) => {
    const network = new FakeNetwork()
    const { page, show } = fakePage()
    let kicked = 0
    resendOnReturn({ kick: () => void kicked++ }, webLifecycle(network, page))
    if (event === 'online' || event === 'offline') network.set(event === 'online')
    else show(event === 'foreground' ? 'visible' : 'hidden')
    expect(kicked).toBe(kicks)
  })
})
