/*
 * Runs the password reset screen on top of the shared code form, whose members are spread into the
 * screen. Opening asks for an image code, submitting checks the fields, calls the server and goes
 * back to sign-in after a pause, and closing stops the SMS countdown.
 */
import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { debounce } from '@/app/debounce'
import { LOGIN } from '@/app/pages'
import { route } from '@/app/route'
import { firstFailure, phoneCheck } from '@/utils/sms'
import { SUCCESS_PAUSE_MS, passwordCheck, smsCodeCheck } from './common/account'
import { createCodeForm } from './common/codeForm'

export default defineScreen((ctx) => {
  const codeForm = createCodeForm(ctx, { template: 'ZHMM_MOULD_ID', twoDigits: true })
  const { form, sms } = codeForm

  async function changePassword(): Promise<void> {
    const failure = firstFailure([phoneCheck(form.phone), passwordCheck(form.password), smsCodeCheck(form.smsCode)])
    if (failure) return ctx.ui.toast({ title: failure, icon: 'none' })
    const o = await ctx.api.call(endpoints.modifyUserPassword, { mobile: form.phone, password: form.password, validateCode: form.smsCode })
    // A call that was not accepted leaves the form and the screen as they are, so the user can
    // submit again.
    if (o.kind !== 'accepted') return
    ctx.ui.toast({ title: o.data, icon: 'success' })
    setTimeout(() => void ctx.nav.relaunch(route(LOGIN)), SUCCESS_PAUSE_MS)
  }

  return {
    ...codeForm,
    load() {
      void sms.fetchImage()
    },
    close() {
      sms.stop()
    },
    changePassword: debounce(() => void changePassword()),
  }
})
