import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { SystemPort } from '../ports'

export type Launcher = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>
export type InAppBrowser = Pick<BrowserPlugin, 'open'>

/** Links go to the system, which picks the app; the dialer opens on a `tel:` link and calls nobody by itself. */
export function nativeSystem(launcher: Launcher, browser: InAppBrowser): SystemPort {
  const open = (url: string) =>
    launcher.openUrl({ url }).then(
      ({ completed }) => completed,
      (error) => {
        console.error(`system: ${url} did not open`, error)
        return false
      },
    )
  return {
    openUrl: open,
    async launchApp(url) {
      const { value } = await launcher.canOpenUrl({ url }).catch(() => ({ value: false }))
      return value ? open(url) : false
    },
    openBrowser(url) {
      browser.open({ url }).catch((error) => console.error(`system: the browser did not open ${url}`, error))
    },
    dial(phoneNumber) {
      void open(`tel:${phoneNumber.replace(/[^\d+*#,;]/g, '')}`)
    },
  }
}
