/*
 * Fetches one article by the route's id and copies its title and body into refs that start as
 * empty strings.
 */
import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { createLoad } from '@/utils/request/load'

/** One article: its title and its body, rendered as sanitised rich text by the view. */
export default defineScreen((ctx, params) => {
  const heading = ref('')
  const content = ref('')
  const article = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.call(endpoints.getNewsDetail, { id: params.id ?? '' }, read),
    take(data) {
      heading.value = data.title ?? ''
      // A body that is not a string becomes '', so the view gets text either way.
      content.value = typeof data.content === 'string' ? data.content : ''
    },
  })
  return {
    heading,
    content,
    status: article.state,
    async load() {
      // Without an id, opening sends no request.
      if (params.id) await article.run()
    },
    retry: () => void article.run(),
    close: article.dispose,
  }
})
