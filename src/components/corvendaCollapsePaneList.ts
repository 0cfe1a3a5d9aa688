import { reactive } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import type { AppContext } from '@/app/context'
import { buttonOf, practiceRoute, type ClassifyNode, type TreeLevel } from '@/utils/classify'
import { aheadOf } from '@/pages/questionBank/common/ahead'

export const NO_QUESTIONS = '暂无题目'
export const REDO_QUESTION = '重练将清空本节答题记录进度，是否重练?'

/**
 * The chapter tree's rules: which rows are open, and what a row's button does. The tree shows
 * whatever list it is given; counts stay those of the last load of the screen that holds it.
 */
export function createChapterTree(ctx: AppContext) {
  const open = reactive({ chapters: [] as number[], sections: {} as Record<number, number[]> })

  function practise(node: ClassifyNode, level: TreeLevel): void {
    void ctx.nav.push(practiceRoute(node, level))
  }

  async function restart(node: ClassifyNode, level: TreeLevel): Promise<void> {
    const confirmed = await ctx.ui.modal({ title: '提示', content: REDO_QUESTION, confirmText: '确定', cancelText: '取消' })
    if (!confirmed) return
    ctx.ui.showLoading('请稍后...')
    const outcome = await ctx.api.call(endpoints.redoClassifyPaper, { classifyId: node.id })
    // what was fetched ahead belongs to the round that ended
    if (outcome.kind !== 'failed') await aheadOf(ctx).drop().catch(() => undefined)
    ctx.ui.hideLoading()
    if (outcome.kind === 'failed') return
    practise(node, level)
  }

  return {
    open,
    /** The row's button: practise, say there is nothing to practise, or restart. */
    async press(node: ClassifyNode, level: TreeLevel): Promise<void> {
      const button = buttonOf(node)
      if (button === 'practise') practise(node, level)
      else if (button === 'empty') ctx.ui.toast({ title: NO_QUESTIONS, icon: 'error', mask: true })
      else await restart(node, level)
    },
    setOpenChapters(positions: number[]): void {
      open.chapters = positions
    },
    setOpenSections(chapter: number, positions: number[]): void {
      open.sections[chapter] = positions
    },
    /** Forgets the open rows, for a new list. */
    reset(): void {
      open.chapters = []
      open.sections = {}
    },
  }
}

export type ChapterTree = ReturnType<typeof createChapterTree>
