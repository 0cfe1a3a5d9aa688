import { reactive, shallowRef } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { route, type Route } from '@/app/route'
import { buttonOf, CHAPTER_PRACTICE, isClassifyNode, type ClassifyNode, type TreeLevel } from '@/utils/classify'
import { NO_QUESTIONS, type ChapterTree } from '@/components/corvendaCollapsePaneList'
import { aheadOf } from '@/pages/questionBank/common/ahead'

export const RESTARTING = '重置进度中，请稍后'

/** Every level opens at the node's own id here, a chapter included. */
export function progressRoute(node: ClassifyNode): Route {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return route(CHAPTER_PRACTICE, { id: text(node.id), page: text(node.currentPage) })
}

/**
 * The chapters that home stored for the chosen subject, with their progress, in the chapter
 * tree: opened at their own id, restarted without a question.
 */
export default defineScreen((ctx) => {
  const list = shallowRef<ClassifyNode[]>([])
  const open = reactive({ chapters: [] as number[], sections: {} as Record<number, number[]> })

  async function restart(node: ClassifyNode) {
    ctx.ui.showLoading(RESTARTING)
    const o = await ctx.api.call(endpoints.redoClassifyPaper, { classifyId: node.id })
    // what was fetched ahead belongs to the round that ended
    if (o.kind !== 'failed') await aheadOf(ctx).drop().catch(() => undefined)
    ctx.ui.hideLoading()
    if (o.kind === 'failed') return
    void ctx.nav.push(progressRoute(node))
  }

  const tree: ChapterTree = {
    open,
    async press(node: ClassifyNode, _level: TreeLevel) {
      const button = buttonOf(node)
      if (button === 'practise') void ctx.nav.push(progressRoute(node))
      else if (button === 'empty') ctx.ui.toast({ title: NO_QUESTIONS, icon: 'error', mask: true })
      else await restart(node)
    },
    setOpenChapters(positions: number[]) {
      open.chapters = positions
    },
    setOpenSections(chapter: number, positions: number[]) {
      open.sections[chapter] = positions
    },
    reset() {
      open.chapters = []
      open.sections = {}
    },
  }

  return {
    list,
    tree,
    // Read once: the counts stay those home stored, also after a restart and the way back.
    load() {
      const stored: unknown = ctx.store.get('chapterList')
      list.value = Array.isArray(stored) ? stored.filter(isClassifyNode) : []
    },
  }
})
