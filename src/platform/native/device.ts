import type { AppPlugin } from '@capacitor/app'
import type { DevicePlugin } from '@capacitor/device'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { DevicePort } from '../ports'

export type DeviceInfoSource = Pick<DevicePlugin, 'getInfo'>
export type AppInfoSource = Pick<AppPlugin, 'getInfo'>
export type StatusBar = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>
export type Splash = Pick<SplashScreenPlugin, 'hide'>

/** The status bar's styles are named after the background they suit, not the text. */
const STYLE = { dark: Style.Light, light: Style.Dark } as const

const report = (what: string) => (error: unknown) => console.error(`device: ${what} failed`, error)

/**
 * The shells lay the page out below the status bar, so the bar takes no room of the page's;
 * the safe area is what a notch leaves when the page still reaches under it.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

export async function nativeDevice(device: DeviceInfoSource, app: AppInfoSource, statusBar: StatusBar, splash: Splash): Promise<DevicePort> {
  const platform = (await device.getInfo()).platform === 'ios' ? 'ios' : 'android'
  const statusBarHeight = safeAreaTop()
  return {
    info: () => ({ platform, windowHeight: window.innerHeight, statusBarHeight }),
    versionName: async () => (await app.getInfo()).version,
    setStatusBar(textColor, background) {
      statusBar.setStyle({ style: STYLE[textColor] }).catch(report('the status bar style'))
      // iOS draws the bar over the window's own colour
      if (platform === 'android') statusBar.setBackgroundColor({ color: background }).catch(report('the status bar colour'))
    },
    closeLaunchImage() {
      splash.hide().catch(report('closing the launch image'))
      document.getElementById('launch')?.remove()
    },
  }
}
