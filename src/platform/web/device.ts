import type { DevicePort, PermissionsPort, SystemPort, WechatPort } from '../ports'

const ios = /iPhone|iPad|iPod/.test(navigator.userAgent)

export function webDevice(versionName: string): DevicePort {
  return {
    info: () => ({ platform: ios ? 'ios' : 'android', windowHeight: window.innerHeight, statusBarHeight: 0 }),
    versionName: () => Promise.resolve(versionName),
    setStatusBar(_textColor, background) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background)
    },
    closeLaunchImage() {
      document.getElementById('launch')?.remove()
    },
  }
}

export const webSystem: SystemPort = {
  openUrl(url) {
    return Promise.resolve(window.open(url, '_blank', 'noopener') !== null)
  },
  launchApp(url) {
    // A page cannot tell whether an app took the link; web links open in a tab.
    if (/^https?:/i.test(url)) return Promise.resolve(window.open(url, '_blank', 'noopener') !== null)
    window.location.href = url
    return Promise.resolve(true)
  },
  openBrowser(url) {
    window.open(url, '_blank', 'noopener')
  },
  dial(phoneNumber) {
    window.location.href = `tel:${phoneNumber}`
  },
}

/** The browser asks for nothing up front. */
export const webPermissions: PermissionsPort = {
  request: () => Promise.resolve({ granted: true, deniedForever: false }),
  onDialog: () => () => undefined,
}

/** Without a WeChat app there is no authorisation. */
export const noWechat: WechatPort = {
  authorize: () => Promise.resolve(null),
  available: () => Promise.resolve(false),
  openCustomerService(_corpId, url) {
    window.open(url, '_blank', 'noopener')
    return Promise.resolve()
  },
}
