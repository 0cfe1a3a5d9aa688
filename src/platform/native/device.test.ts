// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { DeviceInfo } from '@capacitor/device'
import { nativeDevice, type StatusBar } from './device'

/**
 * The status bar and splash fakes push to one `calls` array, so a test checks which calls were
 * made and in what order. `make` is left to the test because `nativeDevice` awaits the platform
 * before it returns a port.
 */
function fakes(platform: 'android' | 'ios') {
  const calls: string[] = []
  const statusBar: StatusBar = {
    setStyle: async ({ style }) => void calls.push(`style ${style}`),
    setBackgroundColor: async ({ color }) => void calls.push(`background ${color}`),
  }
  const make = () =>
    nativeDevice(
      { getInfo: async () => ({ platform }) as DeviceInfo },
      { getInfo: async () => ({ name: 'Corvenda题库', id: 'com.corvenda.tiku', build: '209', version: '1.0.7' }) },
      statusBar,
      { hide: async () => void calls.push('splash hidden') },
    )
  return { make, calls }
}

describe('device in the shell', () => {
  // The style names run opposite to the text: dark text maps to `Style.Light`, logged as LIGHT.
  // The iOS row expects no background call, since only the android branch sets a colour.
  it.each([
    { platform: 'android' as const, text: 'dark' as const, calls: ['style LIGHT', 'background #F8F8F8'] },
    { platform: 'android' as const, text: 'light' as const, calls: ['style DARK', 'background #F8F8F8'] },
    { platform: 'ios' as const, text: 'light' as const, calls: ['style DARK'] },
  ])('$platform: $text text on the status bar', async ({ platform, text, calls }) => {
    const f = fakes(platform)
    const device = await f.make()
    expect(device.info().platform).toBe(platform)
    device.setStatusBar(text, '#F8F8F8')
    // Nothing is awaited after `setStatusBar`: it starts its plugin calls before returning, and
    // each fake logs in the synchronous part of its body.
    expect(f.calls).toEqual(calls)
  })

  it('closing the launch image hides the system one and the page cover', async () => {
    document.body.innerHTML = '<div id="launch"></div><div id="app"></div>'
    const f = fakes('android')
    ;(await f.make()).closeLaunchImage()
    expect(f.calls).toEqual(['splash hidden'])
    expect(document.getElementById('launch')).toBeNull()
  })

  it('the version is the installed one', async () => {
    expect(await (await fakes('ios').make()).versionName()).toBe('1.0.7')
  })
})
