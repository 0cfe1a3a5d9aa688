import { computed, ref, shallowRef } from '@vue/reactivity'
import { theme } from '@/app/theme'
import { drawn } from '@/app/appearance'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { HOME } from '@/app/pages'
import { intParam, route } from '@/app/route'
import { createLoad } from '@/utils/request/load'
import type { Mark } from '../common/question'
import { chapterGroup } from '../common/modes'
import { sendFirst } from '../common/sendFirst'
import { REDO_WRONG } from '../common/params'
import { gaugeOption } from './common/charts'
import { CHAPTER_PRACTICE, dialValue, isRightFlag, isWrongFlag, pad2, rateText, SUMMARY } from './common/rules'
import { aheadOf } from '../common/ahead'


export interface GroupEntry {
  examId?: string | number
  paperId?: string | number
  resultFlag?: string | number | null
}

/** The server's verdict as an answer-card mark. */
export function cellState(entry: GroupEntry): Mark {
  if (isRightFlag(entry.resultFlag)) return 'right'
  if (isWrongFlag(entry.resultFlag)) return 'wrong'
  return 'none'
}

/** The statistics of one practised group: counts, rate, dial, time and the answer card. */
export default defineScreen((ctx, params) => {
  const classifyId = params.classifyId ?? ''
  // Sent on as received; an absent one is left out rather than sent empty.
  const page = params.page
  const pageSize = params.pageSize
  const minute = Math.max(0, intParam(params.minute, 0))
  const second = Math.max(0, intParam(params.second, 0))

  const title = ref('')
  const visible = ref(false)
  const hasNext = ref(false)
  const entries = shallowRef<readonly GroupEntry[]>([])
  const rightCount = computed(() => entries.value.filter((e) => isRightFlag(e.resultFlag)).length)
  const rate = computed(() => rateText(rightCount.value, entries.value.length))
  const dial = computed(() => dialValue(rate.value))
  const chart = computed(() => gaugeOption(dial.value))
  const cells = computed(() => entries.value.map(cellState))
  const time = `${pad2(minute)}:${pad2(second)}`

  // light text over the blue header; on the page's colour, the text that reads on it in the theme drawn
  const bar = (over: 'header' | 'page') =>
    ctx.platform.device.setStatusBar(over === 'header' || drawn.dark ? 'light' : 'dark', over === 'header' ? theme().accent : theme().page)
  const home = () => void ctx.nav.relaunch(`/${HOME}`)

  const nextPage = () => Math.max(1, intParam(page, 1)) + 1
  const nextRoute = () => route(CHAPTER_PRACTICE, { id: classifyId, page: nextPage() })
  let stopAhead: (() => void) | undefined

  // The practice told the server its time before it opened this screen: opening it again, or
  // reloading it, must not count that time twice. What waits of the group goes first.
  const detail = createLoad(ctx, {
    fetch: ({ read }) =>
      unsent.first(() => ctx.api.call(endpoints.findUserClassifyPaperDetail, { classifyId, page, pageSize }, read)),
    take(data) {
      title.value = data.examPaper?.treeName ?? ''
      hasNext.value = data.nextExamFlag === true
      const list = data.userExamPaperDetailList
      entries.value = Array.isArray(list) ? list : []
      visible.value = true
      // idle on the statistics, the next group is fetched ahead for "继续练习"
      stopAhead?.()
      stopAhead = hasNext.value ? aheadOf(ctx).when(() => ({ classifyId, page: nextPage(), open: nextRoute() })) : undefined
    },
  })

  async function load() {
    ctx.ui.showLoading('加载中')
    await detail.run()
    if (!detail.state.loading) ctx.ui.hideLoading()
  }

  const unsent = sendFirst(ctx, chapterGroup(classifyId), () => void load())

  return {
    title,
    visible,
    hasNext,
    entries,
    rightCount,
    rate,
    dial,
    chart,
    cells,
    time,
    /** Our own message when the detail did not come; the content stays hidden. */
    failure: computed(() => detail.state.failure),
    /** Said above the report while picks of the group wait to be saved. */
    unsent: unsent.notice,
    statusBarHeight: ctx.platform.device.info().statusBarHeight,
    load,
    /** Asks for the detail again. */
    retry: () => void load(),
    show: () => {
      bar('header')
      unsent.shown()
    },
    hide: () => bar('page'),
    close: () => {
      stopAhead?.()
      if (detail.state.loading) ctx.ui.hideLoading()
      detail.dispose()
      unsent.close()
      bar('page')
    },
    /** Reviews one question of the group; its session comes straight back here. */
    goToOneGrid(index: number) {
      const entry = entries.value[index]
      if (!entry) return
      void ctx.nav.push(route(CHAPTER_PRACTICE, { id: entry.paperId, examId: entry.examId, back: 'statics', page }))
    },
    continuePracticing() {
      void ctx.nav.push(nextRoute())
    },
    gotohuizong() {
      void ctx.nav.push(route(SUMMARY, { classifyId }))
    },
    /** The group has wrong answers to do again ("重做本组错题"); else the button says so and does nothing. */
    hasWrong: computed(() => cells.value.includes('wrong')),
    redoWrong() {
      if (cells.value.includes('wrong')) void ctx.nav.push(route(REDO_WRONG, { classifyId, page: Math.max(1, intParam(page, 1)) }))
    },
    /** "返回" and the bar's arrow leave the whole practice for home. */
    back: home,
  }
})
