import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { route, type Route } from '@/app/route'
import { createStudySettings } from './common/studySettings'
import { createAppearanceSettings } from './common/appearanceSettings'

export const LOGOFF_DELAY_MS = 1500
/** How long leaving waits on the network: one short last try of what waits, and of the sign-out call. */
export const LAST_TRY_MS = 3000
export const unsentWarning = (n: number) => `有${n}题答案尚未同步，退出后将丢失`

export interface SettingRow {
  label: string
  /** Pushed on tap; rows without one ask their question instead. */
  route?: Route
  action?: 'clear' | 'logOff'
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { label: '账号与安全', route: '/pages/aboutMe/myData' },
  { label: '关于我们', route: route('pages/aboutMe/setting/showText', { name: 'gywm' }) },
  { label: '意见反馈', route: '/pages/aboutMe/setting/feedback' },
  { label: '用户协议', route: route('pages/aboutMe/setting/showText', { name: 'yhxy' }) },
  { label: '隐私协议', route: route('pages/aboutMe/setting/showText', { name: 'ysxy' }) },
  { label: '清除缓存', action: 'clear' },
  { label: '注销账号', action: 'logOff' },
]

const LOGIN = route('pages/login/login')

/** Settings: the ways to the account, the texts and feedback; clearing, deletion, sign-out; version and filing line. */
export default defineScreen((ctx) => {
  const version = ref('')
  const icpNumber = ctx.settings.icpNumber
  const study = createStudySettings(ctx)
  const appearance = createAppearanceSettings(ctx)
  // One question or call at a time: a second tap while one runs does nothing.
  let busy = false

  async function once(run: () => Promise<void>) {
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }

  // Sign-in becomes the only screen: the me tab and home under settings hold the account that
  // just left, and the back key must not show them to whoever signs in next.
  function toSignIn(): Promise<void> {
    return ctx.nav.relaunch(LOGIN)
  }

  /**
   * Picks still waiting get one short last try; if some are still not on the server, leaving
   * loses them, and the user decides: true to go on.
   */
  async function mayLeave(waiting: () => number): Promise<boolean> {
    if (waiting() === 0) return true
    await Promise.race([ctx.outbox.sendFirst(), new Promise((resolve) => setTimeout(resolve, LAST_TRY_MS))])
    const n = waiting()
    if (n === 0) return true
    const leave = await ctx.ui.modal({ title: '提示', content: unsentWarning(n), confirmText: '仍然退出', cancelText: '等待同步', showCancel: true })
    if (!leave) ctx.outbox.kick()
    return leave
  }

  async function loadTexts() {
    const o = await ctx.api.call(endpoints.getWebsiteInfo, {}, { method: 'POST' })
    if (o.kind !== 'accepted') return
    const w = o.data.website ?? {}
    const texts = [
      ['yhxy', w.userAgreement],
      ['ysxy', w.privacyAgreement],
      ['gywm', w.aboutUs],
    ] as const
    for (const [key, value] of texts) if (typeof value === 'string') ctx.store.set(key, value)
  }

  async function loadVersion() {
    version.value = await ctx.platform.device.versionName().catch(() => ctx.settings.versionName)
  }

  const clearCache = () =>
    once(async () => {
      const ok = await ctx.ui.modal({ title: '提示', content: '清除缓存后需要重新登录，确定清除吗？', confirmText: '立刻清除', showCancel: true })
      // every account's picks go with the store
      if (!ok || !(await mayLeave(() => ctx.outbox.countAll()))) return
      ctx.session.end('clearCache')
      study.reread()
      appearance.reread()
      ctx.ui.toast({ title: '清除成功', icon: 'success' })
    })

  const logOff = () =>
    once(async () => {
      const ok = await ctx.ui.modal({
        title: '温馨提示',
        content: '账号一旦注销，将删除平台上的所有用户数据，并无法找回',
        confirmText: '确认注销',
        cancelText: '暂不注销',
        showCancel: true,
      })
      if (!ok) return
      const o = await ctx.api.call(endpoints.logOff)
      if (o.kind !== 'accepted') return
      ctx.ui.toast({ title: '账号已注销', icon: 'success' })
      ctx.session.end('deletion')
      await new Promise((resolve) => setTimeout(resolve, LOGOFF_DELAY_MS))
      await toSignIn()
    })

  const signOut = () =>
    once(async () => {
      const ok = await ctx.ui.modal({ title: '提示', content: '是否退出登录？', confirmText: '确认', showCancel: true })
      // what waits goes out while the session still holds
      if (!ok || !(await mayLeave(() => ctx.outbox.count.value))) return
      // The reply is not read: a refusal, or no reply at all, signs out on the device all the
      // same (the server's session then ends with its expiry). Offline nothing is asked.
      if (ctx.platform.network.online()) await ctx.api.call(endpoints.logout, {}, { timeout: LAST_TRY_MS })
      ctx.session.end('signOut')
      await toSignIn()
    })

  const autoNext = ref(ctx.store.get('autoNext') === true)

  return {
    rows: SETTING_ROWS,
    study,
    appearance,
    version,
    /** "答对自动下一题": off unless the user turned it on. */
    autoNext,
    setAutoNext(on: boolean) {
      autoNext.value = on
      ctx.store.set('autoNext', on)
    },
    show() {
      // cleared with the cache, or set on another screen
      autoNext.value = ctx.store.get('autoNext') === true
    },
    icpNumber,
    async load() {
      await Promise.all([loadTexts(), loadVersion()])
    },
    tap(row: SettingRow) {
      if (row.route) void ctx.nav.push(row.route)
      else if (row.action === 'clear') void clearCache()
      else if (row.action === 'logOff') void logOff()
    },
    clearCache,
    logOff,
    signOut,
    openIcp() {
      ctx.platform.system.openBrowser(ctx.settings.icpLookupUrl)
    },
  }
})
