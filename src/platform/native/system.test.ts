/*
 * Checks how nativeSystem turns launcher and browser outcomes into results, with no device
 * involved. Each test builds its own fakes, calls the system over them, then checks the returned
 * value or the links the fakes recorded. A launcher that fails must come back as false, not as a
 * rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeSystem, type InAppBrowser, type Launcher } from './system'

function fakes(options: { installed?: boolean; opens?: () => Promise<{ completed: boolean }> } = {}) {
  const opened: string[] = []
  const browsed: string[] = []
  const launcher: Launcher = {
    canOpenUrl: async () => ({ value: options.installed ?? true }),
    // The URL is recorded before the outcome is produced, so an attempt that fails still counts as
    // an opened link.
    openUrl: async ({ url }) => (opened.push(url), (options.opens ?? (() => Promise.resolve({ completed: true })))()),
  }
  const browser: InAppBrowser = { open: async ({ url }) => void browsed.push(url) }
  return { system: nativeSystem(launcher, browser), opened, browsed }
}

describe('system links in the shell', () => {
  it.each([
    { name: 'a link the system opens', opens: () => Promise.resolve({ completed: true }), result: true },
    { name: 'a link nothing takes', opens: () => Promise.resolve({ completed: false }), result: false },
    { name: 'a launcher that fails', opens: () => Promise.reject(new Error('no activity')), result: false },
  ])('openUrl: $name', async ({ opens, result }) => {
    // In the rejecting row the system logs the error before it resolves false; this keeps that log
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await fakes({ opens }).system.openUrl('mqqwpa://im/chat?uin=1')).toBe(result)
  })

  it('launchApp opens nothing when no app takes the link', async () => {
    const f = fakes({ installed: false })
    expect(await f.system.launchApp('mqqwpa://im/chat?uin=1')).toBe(false)
    expect(f.opened).toEqual([])
  })

  it('the dialer gets a tel: link of the number, without the spaces people write', async () => {
    const f = fakes()
    // dial returns nothing, so the recorded link is the evidence: the space and the hyphen go, the
    // ten digits stay.
    f.system.dial('400 123-4567')
    await Promise.resolve()
    expect(f.opened).toEqual(['tel:4001234567'])
  })

  it('the browser opens the link', () => {
    const f = fakes()
    f.system.openBrowser('https://beian.miit.gov.cn/')
    expect(f.browsed).toEqual(['https://beian.miit.gov.cn/'])
  })
})
