import type { ApiClient } from '@/utils/request/apiClient'
import type { LocalStore } from '@/utils/storage/localStore'
import type { UiPort } from '@/platform/ports'
import { CODE_OK, CODE_SESSION, MSG_BUSY, type ApiEnvelope } from '@contract/envelope'
import { LOGIN, pageEntry, type Route } from './pages'

export const GUEST_MESSAGE = '请先注册为正式用户'
/** Shown when a reply is not an envelope at all, such as a proxy's error page. */
export const BROKEN_REPLY_MESSAGE = '服务异常，请稍后重试'
export const MESSAGE_MS = 3000
/** Said by a page whose account was switched in another tab; it sends nothing more. */
export const SWITCHED_MESSAGE = '账号已切换，请刷新页面'
/** Our own code for that refusal: it never comes from a server. */
export const CODE_SWITCHED = -20002
export const RELAUNCH_DELAY_MS = 3000

export interface PipelineDeps {
  store: LocalStore
  ui: UiPort
  /** Route path of the screen on top, if any. */
  currentPath: () => string | undefined
  relaunch: (url: Route) => void
  setTimeout: (fn: () => void, ms: number) => unknown
  /** Told after every accepted reply. */
  accepted?: () => void
  /** The server said the session is gone (20002): ends it. */
  sessionLost: () => void
  /** The stored session is another account's than this page's. */
  stale?: () => boolean
}

/** Installs the request and response hooks: the session header, and the one place server refusals are told. */
export function installInterceptors(api: ApiClient, deps: PipelineDeps): void {
  const toLogin = () => deps.relaunch(`/${LOGIN}`)
  const needsSession = () => {
    const path = deps.currentPath()
    return !path || pageEntry(path)?.open !== true
  }
  // One relaunch per lost session, and none once the user is on a screen that needs no
  // session: a second sign-in screen would drop what they have begun to type there.
  let relaunchDue = false
  const toLoginLater = () => {
    if (relaunchDue) return
    relaunchDue = true
    deps.setTimeout(() => {
      relaunchDue = false
      if (needsSession()) toLogin()
    }, RELAUNCH_DELAY_MS)
  }

  api.interceptor.request = () => {
    const token = deps.store.token()
    if (token) return { header: { token } }
    // while a relaunch is due, the server's message stays on screen for its whole pause
    if (deps.currentPath() && needsSession() && !relaunchDue) toLogin()
    return undefined
  }

  // One message however many calls the page still tries.
  let switchedShown = false
  api.interceptor.gate = (): ApiEnvelope | undefined => {
    if (!deps.stale?.()) return undefined
    if (!switchedShown) deps.ui.toast({ title: SWITCHED_MESSAGE, icon: 'none', duration: MESSAGE_MS })
    switchedShown = true
    return { code: CODE_SWITCHED, msg: SWITCHED_MESSAGE, data: null }
  }

  // The same message while it is still up is not shown again: many calls failing at once say it once.
  let told = { title: '', until: 0 }
  const tell = (title: string) => {
    const now = Date.now()
    if (title === told.title && now < told.until) return
    told = { title, until: now + MESSAGE_MS }
    deps.ui.toast({ title, icon: 'none', duration: MESSAGE_MS })
  }

  api.interceptor.response = (reply) => {
    const body = reply.data
    const { background, silent } = reply.options
    if (!body) {
      if (!background && !silent) tell(BROKEN_REPLY_MESSAGE)
      return undefined
    }
    if (body.code === CODE_OK) {
      deps.accepted?.()
      return body
    }
    // a fault sent again by itself was told the first time; a lost session is always told
    const fault = reply.statusCode >= 500 || body.msg === MSG_BUSY
    const quiet = silent === true || (background === true && fault)
    if (!quiet || body.code === CODE_SESSION) tell(body.msg)
    if (body.code === CODE_SESSION) {
      deps.sessionLost()
      if (body.msg === GUEST_MESSAGE) {
        void deps.ui
          .modal({ title: '提示', content: '注册为正式用户以后，可保存答题进度哦', confirmText: '注册', showCancel: false })
          .then((confirmed) => {
            if (confirmed) toLogin()
          })
      } else {
        toLoginLater()
      }
    }
    return undefined
  }
}
