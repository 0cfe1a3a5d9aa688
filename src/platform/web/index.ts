import type { Platform } from '../ports'
import type { Settings } from '@/app/settings'
import { webDevice, webPermissions, webSystem, noWechat } from './device'
import { devWechat } from './devWechat'
import { webHttp } from './http'
import { webNetwork } from './network'
import { webLifecycle } from './lifecycle'
import { webPictures } from './pictures'
import { webShare } from './share'
import { webStorage } from './storage'
import { lazyGroupStore } from './lazyGroupStore'
import { lazyUi } from './lazyUi'

export function webPlatform(settings: Settings): Platform {
  // the toolkit's toasts and dialogs come with the shell's code, not before the entry can run
  const webUi = lazyUi(() => import('./ui').then((m) => m.webUi))
  return {
    http: webHttp,
    storage: webStorage,
    // IndexedDB's code comes at the first practice or chapter list, not with sign-in
    groups: lazyGroupStore(() => import('./groupStore').then((m) => m.idbGroupStore())),
    ui: webUi,
    share: webShare(webUi),
    wechat: settings.devWechat ? devWechat(webUi) : noWechat,
    system: webSystem,
    permissions: webPermissions,
    pictures: webPictures,
    device: webDevice(settings.versionName),
    network: webNetwork,
    lifecycle: webLifecycle(webNetwork),
  }
}
