/*
 * Runs the registration screen: the shared code form with a consent tick and a register step
 * added. Opening asks for an image code and the site texts side by side, and a successful
 * registration signs the user in with the returned token.
 */
import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { debounce } from '@/app/debounce'
import { firstFailure, phoneCheck } from '@/utils/sms'
import { REGISTERED, consentCheck, isTokenPayload, loadSiteTexts, openAgreement, passwordCheck, signedIn, smsCodeCheck } from './common/account'
import { createCodeForm } from './common/codeForm'

export default defineScreen((ctx) => {
  const codeForm = createCodeForm(ctx, { template: 'ZCYZ_MOULD_ID' })
  const { form, sms } = codeForm
  const agreement = ref(false)

  async function register(): Promise<void> {
    // The order decides which message appears: with no tick and empty fields, the user is asked
    // for consent first.
    const failure = firstFailure([
      consentCheck(agreement.value),
      phoneCheck(form.phone),
      passwordCheck(form.password),
      smsCodeCheck(form.smsCode),
    ])
    if (failure) return ctx.ui.toast({ title: failure, icon: 'none' })
    const o = await ctx.api.call(endpoints.register, { mobile: form.phone, password: form.password, validateCode: form.smsCode, source: 1 })
    // An accepted reply without a usable token is passed over, so the user is not signed in on it.
    if (o.kind === 'accepted' && isTokenPayload(o.data)) signedIn(ctx, o.data, { title: REGISTERED, icon: 'none' })
  }

  return {
    ...codeForm,
    agreement,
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
    openAgreement: (name: 'yhxy' | 'ysxy') => openAgreement(ctx, name),
    register: debounce(() => void register()),
  }
})
