import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { FakeUi } from '@/testing/fakePlatform'

const registered: RegisterSWOptions[] = []
const update = vi.fn(async (_reload?: boolean) => {})
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: RegisterSWOptions) => {
    registered.push(options)
    return update
  },
}))

const { registerServiceWorker, UPDATE_READY } = await import('./serviceWorker')

beforeEach(() => {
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
    registerServiceWorker(ui)
    expect(registered).toHaveLength(1)
    expect(registered[0]!.immediate).toBe(true)
    await registered[0]!.onNeedRefresh!()
    expect(ui.modals).toEqual([{ title: '提示', content: UPDATE_READY, confirmText: '更新', cancelText: '稍后' }])
    expect(update.mock.calls).toEqual(calls)
    // a version once declined is not asked about again while this page runs
    await registered[0]!.onNeedRefresh!()
    expect(ui.modals).toHaveLength(1)
  })

  it('is not set up where the browser has no service workers (a page that is not a secure context)', () => {
    vi.stubGlobal('navigator', {})
    registerServiceWorker(new FakeUi())
    expect(registered).toEqual([])
  })
})
