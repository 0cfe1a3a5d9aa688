import { reactive } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import type { AppContext } from '@/app/context'
import { buttonOf, practiceRoute, type ClassifyNode, type TreeLevel } from '@/utils/classify'
import { aheadOf } from '@/pages/questionBank/common/ahead'
import { downloadsOf, type DownloadStatus } from '@/pages/questionBank/common/downloads'

export const NO_QUESTIONS = '暂无题目'
export const REDO_QUESTION = '重练将清空本节答题记录进度，是否重练?'
export const REMOVE_DOWNLOAD = '删除后，本章节不能离线练习，确定删除下载吗？'

/**
 * The chapter tree's rules: which rows are open, and what a row's button does. The tree shows
 * whatever list it is given; counts stay those of the last load of the screen that holds it.
 */
export function createChapterTree(ctx: AppContext) {
  const open = reactive({ chapters: [] as number[], sections: {} as Record<number, number[]> })
  const downloads = downloadsOf(ctx)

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
    downloads: {
      status: (node: ClassifyNode) => downloads.status(String(node.id)),
      start: (node: ClassifyNode) => downloads.download(node),
      async remove(node: ClassifyNode): Promise<void> {
        if (await ctx.ui.modal({ title: '提示', content: REMOVE_DOWNLOAD, confirmText: '删除', cancelText: '取消' })) await downloads.remove(node)
      },
      refresh: (chapters: readonly ClassifyNode[]) => downloads.refresh(chapters),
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

/** A chapter's download, where the tree offers one: none, under way, whole (with its size), or cut off. */
export interface TreeDownloads {
  status(node: ClassifyNode): DownloadStatus
  /** "下载", or "继续下载" after one was cut off. */
  start(node: ClassifyNode): Promise<void>
  /** "删除下载", once the student confirms. */
  remove(node: ClassifyNode): Promise<void>
  /** Reads what the device keeps for these chapters. */
  refresh(chapters: readonly ClassifyNode[]): Promise<void>
}

export type ChapterTree = Omit<ReturnType<typeof createChapterTree>, 'downloads'> & { downloads?: TreeDownloads }
