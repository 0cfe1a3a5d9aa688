import { ref, type Ref } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import type { StoredService } from '@/utils/storage/localStore'
import { withQuery } from '@/utils/request/query'

/** The contact data as a screen holds it: absent until stored or fetched. */
export type ContactService = StoredService | null | undefined

export const NO_WECHAT = '当前环境不支持微信操作'
export const NO_QQ_QUESTION = '检查到您未安装qq，请先到appstore搜索下载？'
export const PHONE_REFUSED = '电话权限已经被拒绝，若要使用此功能，请前往设置中开启'
export const PHONE_NOTICE_TITLE = '电话功能授权提示：'
export const PHONE_NOTICE_TEXT = '为了实现拨打电话功能，需要访问您的电话权限，您如果拒绝开启，将无法使用上述功能。请注意电话权限不会获取任何信息。'

export interface ContactRow {
  /** Picture name; each screen keeps its own set of pictures under these names. */
  icon: 'wechat' | 'qq' | 'phone'
  label: string
  button: string
  action: keyof ContactActions
}

/** The three ways, in the order both contact blocks show them. */
export const CONTACT_ROWS: readonly ContactRow[] = [
  { icon: 'wechat', label: '微信', button: '咨询', action: 'wechat' },
  { icon: 'qq', label: 'QQ', button: '咨询', action: 'qq' },
  { icon: 'phone', label: '电话', button: '拨打', action: 'call' },
]

export interface ContactActions {
  wechat(service?: ContactService): Promise<void>
  qq(service: ContactService): Promise<void>
  call(service: ContactService): Promise<void>
}

function field(value: string | number | undefined | null): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** The QQ app's chat link for a QQ number. */
export function qqChatLink(address: string, uin: string): string {
  return withQuery(address, { chat_type: 'wpa', uin, version: 1, src_type: 'web' })
}

/**
 * The three ways to reach the service team, shared by the home screen's contact card and the
 * contact screen. Outcomes of the other apps are not reported, except where the user can act.
 */
export function createContactActions(ctx: AppContext): ContactActions {
  const { platform, settings, ui } = ctx
  const isIos = (): boolean => platform.device.info().platform === 'ios'

  return {
    async wechat() {
      const available = await platform.wechat.available().catch(() => false)
      if (!available) {
        ui.toast({ title: NO_WECHAT, icon: 'error' })
        return
      }
      try {
        await platform.wechat.openCustomerService(settings.wechatCorpId, settings.wechatChatUrl)
      } catch (error) {
        console.error('contact: the WeChat chat did not open', error)
      }
    },

    async qq(service) {
      const uin = field(service?.qq)
      if (!uin) return
      const link = qqChatLink(settings.qqChatAddress, uin)
      if (!isIos()) {
        await platform.system.openUrl(link).catch(() => false)
        return
      }
      const launched = await platform.system.launchApp(link).catch(() => false)
      if (launched) return
      const ok = await ui.modal({ content: NO_QQ_QUESTION, showCancel: true })
      if (ok) await platform.system.openUrl(settings.qqAppStoreUrl).catch(() => false)
    },

    async call(service) {
      const number = field(service?.mobile)
      if (!number) return
      if (!isIos()) {
        // A request that could not be made counts as not refused: the dialer still asks the user.
        const result = await platform.permissions.request('phone').catch(() => ({ granted: false, deniedForever: false }))
        if (result.deniedForever) {
          ui.toast({ title: PHONE_REFUSED, icon: 'none', duration: 2500 })
          return
        }
      }
      platform.system.dial(number)
    },
  }
}

/**
 * A permission notice: `visible` is true while a system permission dialog is up.
 * Call `start` when the screen is ready and `stop` when it closes.
 */
export function permissionNotice(ctx: AppContext): { visible: Ref<boolean>; start(): void; stop(): void } {
  const visible = ref(false)
  let unsubscribe: (() => void) | null = null
  return {
    visible,
    start() {
      if (unsubscribe) return
      unsubscribe = ctx.platform.permissions.onDialog((open) => {
        visible.value = open
      })
    },
    stop() {
      unsubscribe?.()
      unsubscribe = null
      visible.value = false
    },
  }
}
