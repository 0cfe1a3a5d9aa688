import { ref } from '@vue/reactivity'
import { defineScreen } from '@/app/context'
import { withQuery } from '@/utils/request/query'
import type { NewsDetail } from '@contract/payloads'

const isArticle = (d: unknown): d is NewsDetail => typeof d === 'object' && d !== null && typeof (d as NewsDetail).title === 'string'

/** One article: its title and its body, rendered as sanitised rich text by the view. */
export default defineScreen((ctx, params) => {
  const heading = ref('')
  const content = ref('')
  return {
    heading,
    content,
    async load() {
      if (!params.id) return
      const o = await ctx.api.get(withQuery('/f/news/getNewsDetail', { id: params.id }), undefined, isArticle)
      if (o.kind !== 'accepted') return
      heading.value = o.data.title
      content.value = typeof o.data.content === 'string' ? o.data.content : ''
    },
  }
})
