/*
 * Runs the sign-in screen with its two ways in, password and WeChat. Both pass the same consent
 * check first and end in signedIn, which gets the token payload and the same toast. The password
 * goes through the API client, while the WeChat code goes straight to the platform's HTTP, so this
 * code parses the body and handles the reply codes itself. The exposed handlers are debounced
 * wrappers around the async functions.
 */
import { reactive, ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen, type AppContext } from '@/app/context'
import { debounce } from '@/app/debounce'
import { route } from '@/app/route'
import { isEnvelope, pathOf } from '@/utils/request/apiClient'
import { firstFailure, phoneCheck } from '@/utils/sms'
import { CODE_WX_FAILED, CODE_WX_UNBOUND, type ApiEnvelope } from '@contract/envelope'
import { consentCheck, isTokenPayload, loadSiteTexts, openAgreement, passwordCheck, signedIn } from './common/account'

export const WX_FAILED = '微信授权失败'
/** The WeChat sign-in goes around the pipeline, with the limit of transfers that set none. */
export const WX_TIMEOUT_MS = 60000
const SIGNING_IN = { title: '登录中', icon: 'loading', mask: true } as const

/** The WeChat sign-in reply, or undefined when none came or it was not an envelope. */
async function askWechatLogin(ctx: AppContext, code: string): Promise<ApiEnvelope | undefined> {
  // The try covers both the transfer and the parsing, so a lost connection and a body that is not
  // JSON end the same way, with undefined.
  try {
    const reply = await ctx.platform.http.send({
      method: 'GET',
      url: ctx.settings.apiBaseUrl + pathOf(endpoints.loginByWx, { code, type: 1 }),
      headers: {},
      timeoutMs: WX_TIMEOUT_MS,
    })
    const body: unknown = JSON.parse(reply.body)
    return isEnvelope(body) ? body : undefined
  } catch (error) {
    console.error('WeChat sign-in: no usable reply', error)
    return undefined
  }
}

export default defineScreen((ctx) => {
  const ios = ctx.platform.device.info().platform === 'ios'
  const form = reactive({ phone: '', password: '' })
  /** Not kept: a new sign-in screen starts unticked. */
  const agreement = ref(false)

  function consentFailure(): boolean {
    const failure = firstFailure([consentCheck(agreement.value)])
    if (failure) ctx.ui.toast({ title: failure, icon: 'none' })
    return failure !== undefined
  }

  async function signIn(): Promise<void> {
    // Consent comes before the field checks, so an unticked screen with empty fields asks for
    // consent and says nothing about the phone.
    if (consentFailure()) return
    const failure = firstFailure([phoneCheck(form.phone), passwordCheck(form.password)])
    if (failure) return ctx.ui.toast({ title: failure, icon: 'none' })
    const o = await ctx.api.call(endpoints.login, { mobile: form.phone, password: form.password })
    if (o.kind === 'accepted' && isTokenPayload(o.data)) signedIn(ctx, o.data, SIGNING_IN)
  }

  async function wechatSignIn(): Promise<void> {
    if (consentFailure()) return
    let code: string | null = null
    try {
      if (await ctx.platform.wechat.available()) code = await ctx.platform.wechat.authorize()
    } catch (error) {
      console.error('WeChat authorisation failed', error)
    }
    // The code is still null when WeChat is unavailable, when the user cancels and when the call
    // throws; in these cases nothing is sent or shown.
    if (!code) return
    const reply = await askWechatLogin(ctx, code)
    if (!reply) return
    // The two WeChat codes are tested before the token. An unbound account has its profile in
    // data, which is handed to the binding screen as JSON text.
    if (reply.code === CODE_WX_FAILED) ctx.ui.toast({ title: WX_FAILED, icon: 'error' })
    else if (reply.code === CODE_WX_UNBOUND) void ctx.nav.redirect(route('pages/login/bindPhone', { data: JSON.stringify(reply.data) }))
    else if (isTokenPayload(reply.data)) signedIn(ctx, reply.data, SIGNING_IN)
  }

  return {
    ios,
    form,
    agreement,
    load() {
      void loadSiteTexts(ctx)
    },
    show() {
      ctx.store.remove('chapterList')
    },
    toggleAgreement() {
      agreement.value = !agreement.value
    },
    openAgreement: (name: 'yhxy' | 'ysxy') => openAgreement(ctx, name),
    toRegister: () => void ctx.nav.push(route('pages/login/reg')),
    toForget: () => void ctx.nav.push(route('pages/login/forget')),
    signIn: debounce(() => void signIn()),
    wechatSignIn: debounce(() => void wechatSignIn()),
  }
})
