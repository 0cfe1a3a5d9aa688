import { ref, type Ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import type { ScreenController } from '@/app/screen'
import { formRequest } from '@/utils/request/requestId'
import { NETWORK_MESSAGE } from '@/utils/request/loadFailure'

export const FEEDBACK_MAX = 500

interface FeedbackScreen extends ScreenController {
  content: Ref<string>
  maxLength: number
  type(text: string): void
  submit(): Promise<void>
}

/**
 * Sends a free-text opinion; the text stays after sending, so it can be sent again. A try
 * without a reply names itself as the one before, so the server keeps the opinion once.
 */
export default defineScreen<FeedbackScreen>((ctx) => {
  const content = ref('')
  const form = formRequest()

  return {
    content,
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
      ctx.ui.showLoading('内容提交中')
      const o = await ctx.api.call(endpoints.saveOpinion, { content: content.value, requestId: form.idFor(content.value) })
      ctx.ui.hideLoading()
      if (o.kind === 'accepted') {
        form.accepted()
        ctx.ui.toast({ title: '提交成功！', icon: 'success' })
      } else if (o.kind === 'failed' && o.status === undefined) ctx.ui.toast({ title: NETWORK_MESSAGE, icon: 'none' })
    },
  }
})
