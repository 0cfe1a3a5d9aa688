import { ref, type Ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import type { ScreenController } from '@/app/screen'
import { formRequest } from '@/utils/request/requestId'
import { NETWORK_MESSAGE } from '@/utils/request/loadFailure'

export const FEEDBACK_MAX = 500
/** How long "提交成功！" shows before the screen closes. */
export const SENT_DELAY_MS = 1500

interface FeedbackScreen extends ScreenController {
  content: Ref<string>
  maxLength: number
  type(text: string): void
  sending: Ref<boolean>
  submit(): Promise<void>
}

/**
 * Sends a free-text opinion once: a sent text is cleared and the screen closes, so it cannot go
 * twice. A try without a reply names itself as the one before, so the server keeps it once.
 */
export default defineScreen<FeedbackScreen>((ctx) => {
  const content = ref('')
  const form = formRequest()
  // from the tap until the screen has closed: a second tap in that time sends nothing
  const sending = ref(false)
  let closed = false

  return {
    content,
    sending,
    maxLength: FEEDBACK_MAX,
    type(text: string) {
      // Counted in characters as the user sees them, so a pasted text stops at the 500th.
      content.value = Array.from(text).slice(0, FEEDBACK_MAX).join('')
    },
    async submit() {
      if (!content.value) {
        ctx.ui.toast({ title: '请输入内容', icon: 'error' })
        return
      }
      if (sending.value) return
      sending.value = true
      ctx.ui.showLoading('内容提交中')
      const o = await ctx.api.call(endpoints.saveOpinion, { content: content.value, requestId: form.idFor(content.value) })
      ctx.ui.hideLoading()
      if (o.kind !== 'accepted') {
        sending.value = false
        if (o.kind === 'failed' && o.status === undefined) ctx.ui.toast({ title: NETWORK_MESSAGE, icon: 'none' })
        return
      }
      form.accepted()
      content.value = ''
      ctx.ui.toast({ title: '提交成功！', icon: 'success' })
      await new Promise((resolve) => setTimeout(resolve, SENT_DELAY_MS))
      // the user may have left already by the back arrow: then nothing more is closed
      if (!closed) await ctx.nav.back()
    },
    close() {
      closed = true
    },
  }
})
