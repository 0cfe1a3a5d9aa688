import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { debounce } from '@/app/debounce'
import { LOGIN } from '@/app/pages'
import { route, safeDecode } from '@/app/route'
import { firstFailure, phoneCheck } from '@/utils/sms'
import { REGISTERED, isTokenPayload, passwordCheck, signedIn, smsCodeCheck } from './common/account'
import { createCodeForm } from './common/codeForm'

/** The WeChat identity the new account carries, as the sign-in reply gave it. */
export interface BindProfile {
  openid: string
  unionid?: string
  nickname?: string
  sex?: string
  headimgurl?: string
}

/** Shown instead of binding when the screen was opened without a usable WeChat profile. */
export const PROFILE_MISSING = '微信授权信息无效，请返回重新使用微信登录'

function text(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined
}

function parse(json: string): unknown {
  try {
    return JSON.parse(json)
  } catch {
    return undefined
  }
}

/**
 * The profile from the route's `data`. The navigator has already decoded the route once; a
 * value that still reads as encoded JSON (a link encoded twice) is decoded once more. Anything
 * without an `openid` is no profile.
 */
export function parseProfile(data: string | undefined): BindProfile | undefined {
  if (!data) return undefined
  let value = parse(data)
  if (value === undefined) value = parse(safeDecode(data))
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  const openid = text(v.openid)
  if (!openid) return undefined
  return { openid, unionid: text(v.unionid), nickname: text(v.nickname), sex: text(v.sex), headimgurl: text(v.headimgurl) }
}

export default defineScreen((ctx, params) => {
  const profile = parseProfile(params.data)
  if (!profile) console.error(`bindPhone: expected a WeChat profile as JSON in data, got ${String(params.data).slice(0, 80)}`)
  const codeForm = createCodeForm(ctx, { template: 'ZCYZ_MOULD_ID' })
  const { form, sms } = codeForm

  async function bind(): Promise<void> {
    const failure = firstFailure([
      [profile === undefined, PROFILE_MISSING],
      phoneCheck(form.phone),
      passwordCheck(form.password),
      smsCodeCheck(form.smsCode),
    ])
    if (failure || !profile) return ctx.ui.toast({ title: failure ?? PROFILE_MISSING, icon: 'none' })
    const o = await ctx.api.call(endpoints.register, {
        mobile: form.phone,
        password: form.password,
        validateCode: form.smsCode,
        wxOpenId: profile.openid,
        wxUnionId: profile.unionid,
        nickname: profile.nickname,
        sex: profile.sex,
        headimgurl: profile.headimgurl,
      source: 1,
    })
    if (o.kind === 'accepted' && isTokenPayload(o.data)) signedIn(ctx, o.data, { title: REGISTERED, icon: 'success' })
  }

  // The SMS app covers the screen while the user reads the code (in the web build the page goes
  // to the background); coming back starts afresh.
  const stopCountdown = () => sms.stop()

  return {
    ...codeForm,
    load() {
      void sms.fetchImage()
    },
    hide: stopCountdown,
    background: stopCountdown,
    close: stopCountdown,
    // the screen replaced sign-in: back means "sign in another way", not leaving the app
    backKey() {
      void ctx.nav.relaunch(route(LOGIN))
      return true
    },
    bind: debounce(() => void bind()),
  }
})
