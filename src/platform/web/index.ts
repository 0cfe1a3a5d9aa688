import type { Platform } from '../ports'
import type { Settings } from '@/app/settings'
import { webDevice, webPermissions, webSystem, noWechat } from './device'
import { devWechat } from './devWechat'
import { webHttp } from './http'
import { webNetwork } from './network'
import { webPictures } from './pictures'
import { webShare } from './share'
import { webStorage } from './storage'
import { webUi } from './ui'

export function webPlatform(settings: Settings): Platform {
  return {
    http: webHttp,
    storage: webStorage,
    ui: webUi,
    share: webShare,
    wechat: settings.devWechat ? devWechat(webUi) : noWechat,
    system: webSystem,
    permissions: webPermissions,
    pictures: webPictures,
    device: webDevice(settings.versionName),
    network: webNetwork,
  }
}
