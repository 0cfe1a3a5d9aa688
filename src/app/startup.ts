import type { LocalStore } from '@/utils/storage/localStore'
import type { DevicePort } from '@/platform/ports'
import type { Nav } from './context'
import { HOME, LOGIN, SHARE_PRACTICE, pageEntry } from './pages'
import { parseRoute } from './route'

/** Screens of a user without a session that open over sign-in; they survive a reload there. */
const OVER_SIGN_IN: ReadonlySet<string> = new Set(['pages/login/reg', 'pages/login/forget', 'pages/aboutMe/setting/showText'])
/** Phone binding replaced sign-in; a reload keeps it, with the WeChat profile its route carries. */
const BIND_PHONE = 'pages/login/bindPhone'

/**
 * The first screen: home with a session, sign-in without one. A link that names a route
 * (the web build's address) opens that route on top of home once signed in; a shared
 * question opens on its own, since it needs no session, and so do the screens of a user
 * without one: registration, recovery and the agreement texts over sign-in, phone binding alone.
 * The screens open while the shell that draws them (`drawn`) may still be on its way. A page
 * started again to have a screen's code (`stack`, bottom first) opens the stack it left instead.
 */
export async function startUp(
  nav: Nav,
  store: LocalStore,
  device: DevicePort,
  link?: string,
  drawn: Promise<unknown> = Promise.resolve(),
  stack?: readonly string[],
): Promise<void> {
  const target = link ? parseRoute(link.startsWith('/') ? link : `/${link}`) : undefined
  const known = target && pageEntry(target.path) ? target : undefined
  try {
    if (stack && stack.length > 0) {
      await nav.relaunch(stack[0]!)
      for (const url of stack.slice(1)) await nav.push(url)
    } else if (known?.path === SHARE_PRACTICE) {
      await nav.relaunch(link!)
    } else if (store.token()) {
      await nav.relaunch(`/${HOME}`)
      if (known && known.path !== HOME && known.path !== LOGIN) await nav.push(link!)
    } else if (known?.path === BIND_PHONE) {
      await nav.relaunch(link!)
    } else {
      await nav.relaunch(`/${LOGIN}`)
      if (known && OVER_SIGN_IN.has(known.path)) await nav.push(link!)
    }
  } finally {
    // the launch image stays until the shell draws the screen
    await drawn.finally(() => device.closeLaunchImage())
  }
}
