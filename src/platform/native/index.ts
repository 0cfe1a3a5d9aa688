import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Media } from '@capacitor-community/media'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import type { LifecyclePort, Platform } from '../ports'
import { bindAppKeys, type KeyTarget } from './app'
import { nativeDevice } from './device'
import { nativeNetwork } from './network'
import { nativeLifecycle } from './lifecycle'
import { nativePermissions } from './permissions'
import { nativePictures } from './pictures'
import { nativeShare } from './share'
import { nativeStorage } from './storage'
import { nativeSystem } from './system'
import { nativeWechat } from './wechat'

/** Keys that are secrets and live in the Keychain or Keystore. */
const SECRET_KEYS = ['token'] as const

/**
 * The ports inside a shell, on the plugins. The page's own fetch, dialogs and drawing serve in
 * the shell's web view as they do in a browser, so those stay the web ones it is given.
 */
export async function nativePlatform(web: Platform): Promise<Platform> {
  const [storage, device, network] = await Promise.all([
    nativeStorage(Preferences, SecureStorage, SECRET_KEYS),
    nativeDevice(Device, App, StatusBar, SplashScreen),
    nativeNetwork(Network),
  ])
  return {
    http: web.http,
    storage,
    // the web view's IndexedDB: the same store, kept with the app's data
    groups: web.groups,
    ui: web.ui,
    share: nativeShare(Share, Filesystem),
    wechat: nativeWechat,
    system: nativeSystem(AppLauncher, Browser),
    permissions: nativePermissions,
    pictures: nativePictures(web.pictures, Filesystem, Media, () => device.info().platform),
    device,
    network,
    lifecycle: nativeLifecycle(App, network),
  }
}

/** The hardware back key and the app's passage to the background, for the stack of screens. */
export const bindKeys = (nav: KeyTarget, lifecycle: LifecyclePort): (() => void) => bindAppKeys(App, nav, lifecycle)
