/*
 * Builds the application's shared objects and returns them as one context. The order follows what
 * each needs: client and store first, then the groups and the session built on them, and last the
 * hooks, which call back into the session and its outbox.
 */
import { ApiClient } from '@/utils/request/apiClient'
import { LocalStore } from '@/utils/storage/localStore'
import { createSharing } from '@/utils/shareConfig'
import type { Platform } from '@/platform/ports'
import type { AppContext, Nav } from './context'
import { EventChannel } from './events'
import { installInterceptors } from './interceptors'
import { Session } from './session'
import { GroupStore } from '@/utils/groups/groupStore'
import type { Settings } from './settings'

/** Wires the context once: the client with its hooks, the store, the channel and the share sheet. */
export function composeContext(platform: Platform, settings: Settings, nav: Nav): AppContext {
  const api = new ApiClient(platform.http)
  // Spreading the defaults keeps every other setting of the client; only the base address is
  // replaced.
  api.setConfig((defaults) => ({ ...defaults, baseUrl: settings.apiBaseUrl }))
  const store = new LocalStore(platform.storage)
  const groups = new GroupStore(platform.groups, store)
  const session = new Session(api, store, groups)
  const outbox = session.outbox
  installInterceptors(api, {
    store,
    ui: platform.ui,
    // Asked anew at each call, because the screen on top changes after the hooks are installed.
    currentPath: () => nav.currentPath(),
    relaunch: (url) => void nav.relaunch(url),
    // The inner setTimeout is the global one: a property name creates no variable, so this does
    // not call itself.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    // any accepted call says the server is reachable again
    accepted: () => {
      outbox.kickSoon()
      session.reachable()
    },
    sessionLost: () => session.end('lost'),
    stale: () => session.stale(),
  })
  return {
    api,
    store,
    outbox,
    session,
    groups,
    nav,
    events: new EventChannel(),
    ui: platform.ui,
    platform,
    settings,
    share: createSharing(platform.share, settings.siteBaseUrl),
  }
}
