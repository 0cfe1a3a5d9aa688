import { reactive, ref } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { debounce } from '@/app/debounce'
import { createSmsCode, type SmsCodeOptions } from '@/utils/sms'

/**
 * What registration, password recovery and phone binding share: the phone, password and two
 * codes as typed, the eye toggle, and the SMS code with its image code and countdown.
 */
export function createCodeForm(ctx: AppContext, options: SmsCodeOptions) {
  const form = reactive({ phone: '', password: '', imageCode: '', smsCode: '' })
  const passwordShown = ref(false)
  const sms = createSmsCode(ctx, options)
  return {
    form,
    passwordShown,
    sms,
    togglePassword() {
      passwordShown.value = !passwordShown.value
    },
    refreshImage: () => void sms.fetchImage(),
    sendSms: debounce(async () => {
      // the code typed belongs to a picture the server has spent
      if (await sms.send(form.phone, form.imageCode)) form.imageCode = ''
    }),
  }
}
