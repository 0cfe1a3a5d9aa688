import { computed, ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import type { AppContext } from '@/app/context'

/**
 * The SMS code of the account screens: an image code guards the SMS request, and a sent SMS
 * starts a 60-second countdown during which the button does nothing.
 */

/** Registration and phone binding use the first template, password recovery the second. */
export type SmsTemplate = 'ZCYZ_MOULD_ID' | 'ZHMM_MOULD_ID'

export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000

export const PHONE_WRONG = '手机号不正确'
export const IMAGE_CODE_MISSING = '请输入图形验证码'
export const SMS_SENT = '短信发送成功'

/** A rule of a form: when `failed`, `message` is shown and the action ends. */
export type Check = readonly [failed: boolean, message: string]

/** The message of the first failing check, or undefined when all pass. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1]
}

export const phoneCheck = (phone: string): Check => [phone.length !== 11, PHONE_WRONG]

/** "获取验证码" at rest; while counting, "重新获取" and the seconds left, with two digits on the recovery screen. */
export function smsButtonText(seconds: number, twoDigits: boolean): string {
  if (seconds <= 0) return '获取验证码'
  return `重新获取${twoDigits ? String(seconds).padStart(2, '0') : String(seconds)}`
}

export function imageSource(image: string): string {
  return `data:image/png;base64,${image}`
}

/** The reply of an SMS request is shown as it is when it is text, and its message otherwise. */
const anyPayload = (_d: unknown): _d is unknown => true

export interface SmsCodeOptions {
  template: SmsTemplate
  /** Seconds on the button with at least two digits. */
  twoDigits?: boolean
}

export function createSmsCode(ctx: AppContext, options: SmsCodeOptions) {
  /** The picture to show; empty until an image code has arrived. */
  const image = ref('')
  const uuid = ref('')
  const seconds = ref(0)
  const counting = computed(() => seconds.value > 0)
  const buttonText = computed(() => smsButtonText(seconds.value, options.twoDigits === true))
  let timer: ReturnType<typeof setInterval> | undefined
  let sending = false
  // Only the reply to the latest image request may replace the picture.
  let imageRequest = 0

  async function fetchImage(): Promise<void> {
    const mine = ++imageRequest
    const o = await ctx.api.call(endpoints.getImageValidate)
    if (mine !== imageRequest || o.kind !== 'accepted') return
    image.value = imageSource(o.data.image)
    uuid.value = o.data.uuid
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    seconds.value = 0
  }

  function start(): void {
    stop()
    seconds.value = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, TICK_MS)
  }

  /**
   * Requests the SMS for `phone`, guarded by the typed image code. The server spends the image
   * code on every request it answers, SMS sent or not, so each answer brings a new picture; the
   * result tells the caller so (true), so that it empties the code typed for the old one. Without
   * an answer the code may still stand, and the picture stays.
   */
  async function send(phone: string, imageCode: string): Promise<boolean> {
    const failure = firstFailure([phoneCheck(phone), [imageCode === '', IMAGE_CODE_MISSING]])
    if (failure) {
      ctx.ui.toast({ title: failure, icon: 'none' })
      return false
    }
    // A second request while one is out would spend the image code and contradict the first.
    if (counting.value || sending) return false
    sending = true
    try {
      const o = await ctx.api.callReading(endpoints.getMobileValidate, anyPayload, { mobile: phone, code: options.template, uuid: uuid.value, imageCode })
      if (o.kind === 'failed') return false
      void fetchImage()
      if (o.kind !== 'accepted') return true
      if (o.data === 'OK') {
        ctx.ui.toast({ title: SMS_SENT, icon: 'success' })
        start()
      } else {
        // the payload is the reason as text; anything else falls back to the reply's message
        ctx.ui.toast({ title: typeof o.data === 'string' && o.data !== '' ? o.data : o.envelope.msg, icon: 'none' })
      }
      return true
    } finally {
      sending = false
    }
  }

  return { image, uuid, seconds, counting, buttonText, fetchImage, send, stop }
}

export type SmsCode = ReturnType<typeof createSmsCode>
