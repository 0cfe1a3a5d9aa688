import type { LocalStore } from '@/utils/storage/localStore'
import type { DevicePort } from '@/platform/ports'
import type { Nav } from './context'
import { HOME, LOGIN, pageEntry } from './pages'
import { knownRoute, outsideLink, parseRoute } from './route'

/**
 * The first screen: home with a session, sign-in without one. A link that names a route
 * (the web build's address) opens that route on top of home once signed in; without a
 * session, or for a shared question, the screen's `link` in the page table says how it opens.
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
  const known = link ? knownRoute(link) : undefined
  const path = known ? parseRoute(known).path : undefined
  const opens = path ? pageEntry(path)?.link : undefined
  try {
    if (stack && stack.length > 0) {
      await nav.relaunch(outsideLink(stack[0]!))
      for (const url of stack.slice(1)) await nav.push(outsideLink(url))
    } else if (known && opens === 'alone') {
      await nav.relaunch(known)
    } else if (store.token()) {
      await nav.relaunch(`/${HOME}`)
      if (known && path !== HOME && path !== LOGIN) await nav.push(known)
    } else if (known && opens === 'aloneSignedOut') {
      await nav.relaunch(known)
    } else {
      await nav.relaunch(`/${LOGIN}`)
      if (known && opens === 'overSignIn') await nav.push(known)
    }
  } finally {
    // the launch image stays until the shell draws the screen
    await drawn.finally(() => device.closeLaunchImage())
  }
}
