import { reactive, ref } from '@vue/reactivity'
import { defineScreen } from '@/app/context'
import { debounce } from '@/app/debounce'
import { withQuery } from '@/utils/request/query'
import { createSmsCode, firstFailure, phoneCheck } from '@/utils/sms'
import { REGISTERED, consentCheck, isTokenPayload, loadSiteTexts, openAgreement, passwordCheck, signedIn, smsCodeCheck } from './common/account'

export default defineScreen((ctx) => {
  const form = reactive({ phone: '', password: '', imageCode: '', smsCode: '' })
  const agreement = ref(false)
  const passwordShown = ref(false)
  const sms = createSmsCode(ctx, { template: 'ZCYZ_MOULD_ID' })

  async function register(): Promise<void> {
    const failure = firstFailure([
      consentCheck(agreement.value),
      phoneCheck(form.phone),
      passwordCheck(form.password),
      smsCodeCheck(form.smsCode),
    ])
    if (failure) return ctx.ui.toast({ title: failure, icon: 'none' })
    const o = await ctx.api.post(
      withQuery('/f/login/register', { mobile: form.phone, password: form.password, validateCode: form.smsCode, source: 1 }),
      undefined,
      isTokenPayload,
    )
    if (o.kind === 'accepted') signedIn(ctx, o.data.token, { title: REGISTERED, icon: 'none' })
  }

  return {
    form,
    agreement,
    passwordShown,
    sms,
    load() {
      void sms.fetchImage()
      void loadSiteTexts(ctx)
    },
    close() {
      sms.stop()
    },
    toggleAgreement() {
      agreement.value = !agreement.value
    },
    togglePassword() {
      passwordShown.value = !passwordShown.value
    },
    refreshImage: () => void sms.fetchImage(),
    openAgreement: (name: 'yhxy' | 'ysxy') => openAgreement(ctx, name),
    sendSms: debounce(() => void sms.send(form.phone, form.imageCode)),
    register: debounce(() => void register()),
  }
})
