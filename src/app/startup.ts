import type { LocalStore } from '@/utils/storage/localStore'
import type { DevicePort } from '@/platform/ports'
import type { Nav } from './context'
import { HOME, LOGIN, SHARE_PRACTICE, pageEntry } from './pages'
import { parseRoute } from './route'

/**
 * The first screen: home with a session, sign-in without one. A link that names a route
 * (the web build's address) opens that route on top of home once signed in; a shared
 * question opens on its own, since it needs no session.
 */
export async function startUp(nav: Nav, store: LocalStore, device: DevicePort, link?: string): Promise<void> {
  const target = link ? parseRoute(link.startsWith('/') ? link : `/${link}`) : undefined
  const known = target && pageEntry(target.path) ? target : undefined
  try {
    if (known?.path === SHARE_PRACTICE) {
      await nav.relaunch(link!)
    } else if (store.token()) {
      await nav.relaunch(`/${HOME}`)
      if (known && known.path !== HOME && known.path !== LOGIN) await nav.push(link!)
    } else {
      await nav.relaunch(`/${LOGIN}`)
    }
  } finally {
    device.closeLaunchImage()
  }
}
