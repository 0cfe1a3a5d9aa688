import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { createLoad } from '@/utils/request/load'
import { paperRoute, type PaperItem, type RowTarget } from './common/papers'

/** Every paper of one type of the chosen subject; the title comes with the route. */
export default defineScreen((ctx, params) => {
  const title = ref(params.title ?? '')
  const papers = ref<PaperItem[]>([])
  const list = createLoad(ctx, {
    fetch: ({ read }) =>
      ctx.api.call(endpoints.findPaperList, { treeCode: params.treeCode ?? '', type: params.type ?? '' }, { ...read, method: 'POST' }),
    take(data) {
      papers.value = data
    },
  })

  let shown = false

  return {
    title,
    papers,
    status: list.state,
    async load() {
      await list.run()
    },
    /** Back from a paper or its result: its stamp and last result may have changed. */
    show() {
      if (shown) void list.run()
      shown = true
    },
    retry: () => void list.run(),
    close: list.dispose,
    open(paper: PaperItem, target?: RowTarget) {
      void ctx.nav.push(paperRoute(paper, target))
    },
  }
})
