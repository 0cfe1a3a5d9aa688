import type { AppContext } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { HOME } from '@/app/pages'
import { route } from '@/app/route'
import type { ToastOptions } from '@/platform/ports'
import type { Check } from '@/utils/sms'
import type { TokenPayload } from '@contract/payloads'

export const CONSENT_MISSING = '请阅读并同意《用户协议》和《隐私协议》'
export const PASSWORD_SHORT = '密码最少为8位'
export const SMS_CODE_WRONG = '验证码不正确'
export const REGISTERED = '恭喜您，注册成功!'
/** Pause between the success toast and the next screen. */
export const SUCCESS_PAUSE_MS = 1500

export const consentCheck = (agreed: boolean): Check => [!agreed, CONSENT_MISSING]
export const passwordCheck = (password: string): Check => [password.length < 8, PASSWORD_SHORT]
export const smsCodeCheck = (code: string): Check => [code.length !== 6, SMS_CODE_WRONG]

export const isTokenPayload = (d: unknown): d is TokenPayload =>
  typeof d === 'object' && d !== null && typeof (d as TokenPayload).token === 'string' && (d as TokenPayload).token !== ''

/** Stores the three site texts for the text screen; a failure keeps those of an earlier run. */
export async function loadSiteTexts(ctx: AppContext): Promise<void> {
  const o = await ctx.api.call(endpoints.getWebsiteInfo, {}, { method: 'POST' })
  if (o.kind !== 'accepted') return
  const { userAgreement, privacyAgreement, aboutUs } = o.data.website ?? {}
  if (typeof userAgreement === 'string') ctx.store.set('yhxy', userAgreement)
  if (typeof privacyAgreement === 'string') ctx.store.set('ysxy', privacyAgreement)
  if (typeof aboutUs === 'string') ctx.store.set('gywm', aboutUs)
}

/** The account a sign-in reply names, when it names one. */
function accountOf(reply: TokenPayload): string | undefined {
  const info: unknown = (reply as { userInfo?: unknown }).userInfo
  const id = typeof info === 'object' && info !== null ? (info as { id?: unknown }).id : undefined
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined
}

/** Keeps the session, tells the user, and after the pause opens the home tab (closing the account screens). */
export function signedIn(ctx: AppContext, reply: TokenPayload, toast: ToastOptions): void {
  ctx.session.begin(reply.token, accountOf(reply))
  ctx.ui.toast(toast)
  setTimeout(() => void ctx.nav.switchTab(route(HOME)), SUCCESS_PAUSE_MS)
}

/** The agreement texts open in the text screen. */
export function openAgreement(ctx: AppContext, name: 'yhxy' | 'ysxy'): void {
  void ctx.nav.push(route('pages/aboutMe/setting/showText', { name }))
}
