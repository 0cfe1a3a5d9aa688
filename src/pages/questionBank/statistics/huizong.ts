import { computed, ref, shallowRef } from '@vue/reactivity'
import { light, theme } from '@/app/theme'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { debounce } from '@/app/debounce'
import { HOME } from '@/app/pages'
import { route } from '@/app/route'
import type { BlockHandle, Picture } from '@/platform/ports'
import { createLoad } from '@/utils/request/load'
import { isRecord } from '../common/question'
import { chapterGroup } from '../common/modes'
import { sendFirst } from '../common/sendFirst'
import { REDO_WRONG } from '../common/params'
import { pieOption } from './common/charts'
import { CHAPTER_PRACTICE, encouragement, formatSeconds, nextUnit, rateText, startPage, summaryTitle, type TreeNode } from './common/rules'
import { aheadOf } from '../common/ahead'

export interface SectionRecord {
  totalCount?: number | string | null
  doTotalCount?: number | string | null
  doRightCount?: number | string | null
  doWrongCount?: number | string | null
  consume?: number | string | null
  examPaperClassify?: { treeNames?: string | null } | null
}


const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The canvas of the summary picture and where its layers stand. */
export const PICTURE = { width: 375, height: 700 } as const
export const SUMMARY_LAYER = { x: 0, y: 100, width: 375, height: 445 } as const
export const LOGO_LAYER = { source: '/static/logo.png', x: 157, y: 22, width: 60, height: 60 } as const
export const QR_LAYER = { source: '/static/results/qrcode.png', x: 127, y: 565, width: 120, height: 120 } as const

export const SAVED = '保存图片成功，赶紧去转发给好友吧~'
export const SAVE_FAILED = '保存图片失败，重新再试试~'
export const ALL_DONE = '当前章节已练习完！'

/** The summary of one finished section, its shareable picture and the way to the next unit. */
export default defineScreen((ctx, params) => {
  const classifyId = params.classifyId ?? ''
  const visible = ref(false)
  const record = shallowRef<SectionRecord>({})
  const next = shallowRef<TreeNode | undefined>(undefined)
  let summaryBlock: BlockHandle | null = null

  const right = computed(() => count(record.value.doRightCount))
  const wrong = computed(() => count(record.value.doWrongCount))
  const total = computed(() => count(record.value.totalCount))
  const rate = computed(() => rateText(right.value, count(record.value.doTotalCount)))
  const time = computed(() => formatSeconds(count(record.value.consume)))
  const titleLines = computed(() => summaryTitle(record.value.examPaperClassify?.treeNames ?? ''))
  const cheer = computed(() => encouragement(rate.value))
  const chart = computed(() => pieOption(right.value, wrong.value))

  let stopAhead: (() => void) | undefined
  // The tree (for the next unit), then the section's record: a chain ends at its first step that did not come.
  const summary = createLoad(ctx, {
    fetch: ({ read }) =>
      unsent.first(async () => {
        const tree = await ctx.api.call(endpoints.findPaperClassifyList, {}, read)
        if (tree.kind !== 'accepted') return tree
        const schedule = await ctx.api.call(endpoints.findClassifySchedule, { classifyId }, read)
        if (schedule.kind !== 'accepted') return schedule
        return { kind: 'accepted' as const, data: { roots: Array.isArray(tree.data.classifyList) ? tree.data.classifyList : [], first: schedule.data[0] } }
      }),
    take({ roots, first }) {
      next.value = nextUnit(roots, classifyId)
      // idle on the summary, the next unit's group is fetched ahead
      const unit = next.value
      stopAhead?.()
      stopAhead = unit ? aheadOf(ctx).when(() => ({ classifyId: String(unit.id), page: startPage(unit) })) : undefined
      if (!isRecord(first)) return
      record.value = first as SectionRecord
      visible.value = true
    },
  })
  const load = async () => {
    await summary.run()
  }

  const unsent = sendFirst(ctx, chapterGroup(classifyId), () => void load())

  async function makePicture(): Promise<Picture> {
    if (!summaryBlock) throw new Error('expected the summary block to be attached before a picture is made, got none')
    const pictures = ctx.platform.pictures
    const summary = await pictures.capture(summaryBlock)
    return pictures.compose(PICTURE.width, PICTURE.height, light.surface, [{ source: summary, ...SUMMARY_LAYER }, LOGO_LAYER, QR_LAYER])
  }

  function failed(error: unknown) {
    console.error('summary picture failed', error)
    ctx.ui.hideLoading()
    void ctx.ui.modal({ title: '温馨提示', content: SAVE_FAILED, confirmText: '知道了', confirmColor: theme().success, showCancel: false })
  }

  let busy = false
  async function picture(mode: 'save' | 'share') {
    if (busy) return
    busy = true
    ctx.ui.showLoading(mode === 'save' ? '保存中请稍后' : '处理中请稍后')
    try {
      const composed = await makePicture()
      if (mode === 'save') {
        await ctx.platform.pictures.saveToAlbum(composed, `corvenda-summary-${Date.now()}.png`)
        ctx.ui.hideLoading()
        ctx.ui.toast({ title: SAVED, icon: 'none' })
      } else {
        ctx.ui.hideLoading()
        openShare(composed)
      }
    } catch (error) {
      failed(error)
    } finally {
      busy = false
    }
  }

  const openShare = debounce((composed: Picture) => void ctx.share.sharePicture(composed))

  return {
    visible,
    record,
    right,
    total,
    rate,
    time,
    titleLines,
    cheer,
    chart,
    next,
    /** Our own message when the tree or the record did not come; the content stays hidden. */
    failure: computed(() => summary.state.failure),
    /** Said above the summary while picks of the section wait to be saved. */
    unsent: unsent.notice,
    /** The two requests are on their way; the view shows that it waits. */
    loading: computed(() => summary.state.loading),
    load,
    show: unsent.shown,
    close() {
      stopAhead?.()
      summary.dispose()
      unsent.close()
    },
    retry: () => void load(),
    /** The view hands over the block that becomes the picture: titles, counts, chart and the line below. */
    attachSummary(block: BlockHandle | null) {
      summaryBlock = block
    },
    save: debounce(() => void picture('save')),
    share: () => void picture('share'),
    continuePracticing() {
      const unit = next.value
      if (!unit) {
        ctx.ui.toast({ title: ALL_DONE, icon: 'none', mask: true })
        return
      }
      void ctx.nav.push(route(CHAPTER_PRACTICE, { id: unit.id, page: startPage(unit) }))
    },
    back: () => void ctx.nav.relaunch(`/${HOME}`),
    /** The section has wrong answers to do again ("重做本组错题"); else the button says so and does nothing. */
    hasWrong: computed(() => wrong.value > 0),
    redoWrong() {
      if (wrong.value > 0) void ctx.nav.push(route(REDO_WRONG, { classifyId }))
    },
  }
})
