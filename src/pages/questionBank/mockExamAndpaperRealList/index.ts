import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { paperRoute, type PaperItem } from './common/papers'

/** Every paper of one type of the chosen subject; the title comes with the route. */
export default defineScreen((ctx, params) => {
  const title = ref(params.title ?? '')
  const papers = ref<PaperItem[]>([])
  /** The list has arrived (a refused or failed fetch leaves the screen blank). */
  const loaded = ref(false)

  return {
    title,
    papers,
    loaded,
    async load() {
      const outcome = await ctx.api.call(endpoints.findPaperList, { treeCode: params.treeCode ?? '', type: params.type ?? '' }, { method: 'POST' })
      if (outcome.kind !== 'accepted') return
      papers.value = outcome.data
      loaded.value = true
    },
    open(paper: PaperItem) {
      void ctx.nav.push(paperRoute(paper))
    },
  }
})
