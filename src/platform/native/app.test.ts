/*
 * Checks how the shell's back key and app state reach a real Navigator through a fake App plugin.
 * bindAppKeys registers its listeners on the fake, the test fires an event by name, and the result
 * is read from the stack of screens, the exit count or the list of screens told of the background.
 * The key is handled through promises, so the tests wait before reading the outcome.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from '@/app/navigator'
import { bindAppKeys, type AppEvents } from './app'

/** The App plugin: records its listeners so a test can press the key or leave the app. */
function fakeApp() {
  // Holds one listener per event name; a second one for the same name would replace the first.
  const listeners = new Map<string, (data: unknown) => void>()
  let exits = 0
  const app = {
    addListener: (event: string, listener: (data: unknown) => void) => {
      listeners.set(event, listener)
      return Promise.resolve({ remove: () => Promise.resolve() })
    },
    exitApp: () => void exits++,
  } as unknown as AppEvents
  const fire = (event: string, data: unknown = {}) => listeners.get(event)?.(data)
  return { app, fire, exits: () => exits }
}

function stack() {
  const backgrounds: string[] = []
  // Each screen offers nothing but a background handler that records its own path, which shows
  // which screen was told.
  const nav = new Navigator(async (path) => () => ({ background: () => void backgrounds.push(path) }))
  return { nav, backgrounds }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the key's outcome has been handled
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('back key and app state in the shell', () => {
  it.each([
    { name: 'the first screen leaves the app', open: ['/pages/login/login'], exits: 1, after: ['pages/login/login'] },
    { name: 'a pushed screen goes back and the app stays', open: ['/pages/login/login', '/pages/login/reg'], exits: 0, after: ['pages/login/login'] },
  ])('$name', async ({ open, exits, after }) => {
    const { nav } = stack()
    const f = fakeApp()
    bindAppKeys(f.app, nav)
    await nav.relaunch(open[0]!)
    for (const url of open.slice(1)) await nav.push(url)
    // The plugin's own canGoBack is false in both rows: the stack decides, not the event's data.
    f.fire('backButton', { canGoBack: false })
    await settle()
    await nav.settled()
    expect(f.exits()).toBe(exits)
    expect(nav.stack.map((s) => s.path)).toEqual(after)
  })

  it('the on-screen back arrow never leaves the app', async () => {
    const { nav } = stack()
    const f = fakeApp()
    // The arrow calls the same backKey() as the hardware key but ignores an 'exit' outcome.
    const arrow = bindAppKeys(f.app, nav)
    await nav.relaunch('/pages/login/login')
    arrow()
    await settle()
    expect(f.exits()).toBe(0)
  })

  it('going to the background tells the screen on top; coming back tells nobody', async () => {
    const { nav, backgrounds } = stack()
    const f = fakeApp()
    bindAppKeys(f.app, nav)
    await nav.relaunch('/pages/login/login')
    await nav.push('/pages/login/reg')
    f.fire('appStateChange', { isActive: false })
    f.fire('appStateChange', { isActive: true })
    // Only the top screen is recorded, not the login screen beneath it, and the return to the
    // front adds no entry.
    expect(backgrounds).toEqual(['pages/login/reg'])
  })
})
