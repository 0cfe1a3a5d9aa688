/*
 * Tests how the page registers its service worker, offers a new version, looks for updates and
 * tells an installing worker when to hold. The registration module is mocked: it keeps the options
 * it receives, so a test can call onNeedRefresh itself, and it returns a mock whose calls show
 * whether the update was taken. navigator is stubbed, and the clock is faked where time matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { FakeLifecycle, FakeNetwork, FakeUi } from '@/testing/fakePlatform'

const registered: RegisterSWOptions[] = []
const update = vi.fn(async (_reload?: boolean) => {})
// Vitest hoists this call above the rest, which works because registered and update are touched
// only when registerSW runs, after both are set.
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: RegisterSWOptions) => {
    registered.push(options)
    return update
  },
}))

const { registerServiceWorker, tellTurns, UPDATE_READY, watchForUpdates, CHECK_EVERY_MS, FOREGROUND_GAP_MS } = await import('./serviceWorker')
const { counted } = await import('./quietTurn')

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  registered.length = 0
  update.mockClear()
  vi.stubGlobal('navigator', { serviceWorker: {} })
})

afterEach(() => void vi.unstubAllGlobals())

describe('the offline copy of the web app', () => {
  it.each([
    ['takes a new version at once when the user says so, reloading the page under it', true, [[true]]],
    ['otherwise leaves it for the next start', false, []],
  ])('%s', async (_name, answer, calls) => {
    const ui = new FakeUi()
    ui.modalAnswers = [answer]
    registerServiceWorker(ui, new FakeLifecycle(new FakeNetwork()))
    expect(registered).toHaveLength(1)
    expect(registered[0]!.immediate).toBe(true)
    await registered[0]!.onNeedRefresh!()
    expect(ui.modals).toEqual([{ title: '提示', content: UPDATE_READY, confirmText: '更新', cancelText: '稍后' }])
    expect(update.mock.calls).toEqual(calls)
    // a version once declined is not asked about again while this page runs
    await registered[0]!.onNeedRefresh!()
    // This holds for the accepted answer as well: the second call opens no further question in
    // either case.
    expect(ui.modals).toHaveLength(1)
  })

  it('is not set up where the browser has no service workers (a page that is not a secure context)', () => {
    vi.stubGlobal('navigator', {})
    registerServiceWorker(new FakeUi(), new FakeLifecycle(new FakeNetwork()))
    expect(registered).toEqual([])
  })
})

describe('looking for a new version while the page stays open', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function setup() {
    const looks: number[] = []
    const lifecycle = new FakeLifecycle(new FakeNetwork())
    const stop = watchForUpdates(async () => {
      looks.push(Date.now())
      // The look is counted before it fails, so these tests also need watchForUpdates to handle a
      // rejected check; an unhandled rejection would fail the run.
      throw new Error('offline')
    }, lifecycle)
    return { looks, stop, back: () => lifecycle.toFront(), hide: () => lifecycle.toBack() }
  }

  it('looks hourly while the page is in front, and not while it is hidden', async () => {
    const t = setup()
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1)
    expect(t.looks).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.looks).toHaveLength(1)
    t.hide()
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS)
    expect(t.looks).toHaveLength(1)
    t.stop()
  })

  it('looks when the page comes to the foreground, unless it looked a moment ago', async () => {
    const t = setup()
    // The gap also counts from the start of the watch: one millisecond short of it, coming to the
    // front triggers no look, and at the full gap it does.
    await vi.advanceTimersByTimeAsync(FOREGROUND_GAP_MS - 1)
    t.back()
    expect(t.looks).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    t.back()
    expect(t.looks).toHaveLength(1)
    // No time has passed since the last look, so this return is ignored.
    t.back()
    expect(t.looks).toHaveLength(1)
    t.stop()
    // After stop, neither two full intervals nor another return to the front leads to a look.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2)
    t.back()
    expect(t.looks).toHaveLength(1)
  })
})


describe('telling the worker that installs the offline copy when to hold', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('tells the installing worker busy while a request is on its way, quiet once idle after, and a worker that begins later what holds now', async () => {
    const posted: unknown[] = []
    const worker = (name: string) => ({ postMessage: (m: { busy: boolean }) => posted.push(`${name} ${m.busy ? 'busy' : 'quiet'}`) })
    const registration = Object.assign(new EventTarget(), { installing: worker('first') as { postMessage: (m: { busy: boolean }) => void } | null })
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => registration } })
    tellTurns()
    // Lets the getRegistration promise settle; the worker already installing is then told the
    // current state, which is quiet.
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toEqual(['first quiet'])
    let answer!: () => void
    const call = counted(new Promise<void>((resolve) => (answer = resolve)))
    expect(posted).toEqual(['first quiet', 'first busy'])
    registration.installing = worker('second')
    // The second worker was not there when busy was sent, so it must learn the state from
    // updatefound, without a new request leaving.
    registration.dispatchEvent(new Event('updatefound'))
    expect(posted.at(-1)).toBe('second busy')
    answer()
    await call
    // The answer alone does not change what was told; quiet has to wait for idle time.
    expect(posted.at(-1)).toBe('second busy')
    // Without requestIdleCallback, idle time is a timer of 1000 ms, so the clock moves just that
    // far.
    await vi.advanceTimersByTimeAsync(1000)
    expect(posted.at(-1)).toBe('second quiet')
    registration.installing = null
    // With no worker installing, a request can leave and return without a message being posted.
    await counted(Promise.resolve())
    expect(posted).toEqual(['first quiet', 'first busy', 'second busy', 'second quiet'])
  })
})
