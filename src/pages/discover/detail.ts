import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'

/** One article: its title and its body, rendered as sanitised rich text by the view. */
export default defineScreen((ctx, params) => {
  const heading = ref('')
  const content = ref('')
  /** The article is on its way; whatever comes back ends it. */
  const waiting = ref(Boolean(params.id))
  return {
    heading,
    content,
    waiting,
    async load() {
      if (!params.id) return
      const o = await ctx.api.call(endpoints.getNewsDetail, { id: params.id })
      waiting.value = false
      if (o.kind !== 'accepted') return
      heading.value = o.data.title
      content.value = typeof o.data.content === 'string' ? o.data.content : ''
    },
  }
})
