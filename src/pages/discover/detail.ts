import { ref } from '@vue/reactivity'
import { defineScreen } from '@/app/context'
import { withQuery } from '@/utils/request/query'
import { createLoad } from '@/utils/request/load'
import type { NewsDetail } from '@contract/payloads'

const isArticle = (d: unknown): d is NewsDetail => typeof d === 'object' && d !== null && typeof (d as NewsDetail).title === 'string'

/** One article: its title and its body, rendered as sanitised rich text by the view. */
export default defineScreen((ctx, params) => {
  const heading = ref('')
  const content = ref('')
  const article = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.get(withQuery('/f/news/getNewsDetail', { id: params.id }), undefined, isArticle, read),
    take(data) {
      heading.value = data.title
      content.value = typeof data.content === 'string' ? data.content : ''
    },
  })
  return {
    heading,
    content,
    status: article.state,
    async load() {
      if (params.id) await article.run()
    },
    retry: () => void article.run(),
    close: article.dispose,
  }
})
