import { computed, reactive, ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { createLoad } from '@/utils/request/load'
import { profileOf, readProfile, type Profile } from './common/profile'
import type { Route } from '@/app/route'
import { isRecord } from './common/fields'

export interface Entry {
  icon: string
  label: string
  route: Route
}

/** The entries of the me screen, by row. */
export const ENTRY_ROWS: readonly (readonly Entry[])[] = [
  [
    { icon: 'cuoti', label: '我的错题', route: '/pages/aboutMe/myWrongQuestion' },
    { icon: 'biji', label: '我的笔记', route: '/pages/aboutMe/myNotes' },
    { icon: 'shoucang', label: '我的收藏', route: '/pages/aboutMe/myCollection' },
  ],
  [
    { icon: 'jindu', label: '练习进度', route: '/pages/aboutMe/practiceProgress' },
    { icon: 'tiku', label: '我的题库', route: '/pages/aboutMe/myQuestionBank' },
    { icon: 'lianxi', label: '联系我们', route: '/pages/aboutMe/contactUs' },
  ],
]

export interface StudyCounts {
  days: number
  totalCount: number
  rightCount: number
  /** The right rate as shown before "%": "0" without answers, else two decimals. */
  accuracy: string
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0
}

/** 0 without answers; otherwise the percentage with exactly two decimals. */
export function accuracy(rightCount: number, totalCount: number): string {
  if (!totalCount) return '0'
  return ((100 * rightCount) / totalCount).toFixed(2)
}

export function studyCounts(data: unknown): StudyCounts {
  const d = isRecord(data) ? data : {}
  const totalCount = count(d.totalCount)
  const rightCount = count(d.rightCount)
  return { days: count(d.days), totalCount, rightCount, accuracy: accuracy(rightCount, totalCount) }
}

/** The me tab: who is signed in, the study counts over all practice, and the way into the personal centre. */
export default defineScreen((ctx) => {
  const profile = ref<Profile | null>(null)
  const counts = reactive<StudyCounts>(studyCounts({}))

  const me = createLoad(ctx, {
    fetch: ({ read }) => readProfile(ctx, read),
    take(data) {
      profile.value = profileOf(data)
    },
  })
  // the counts move when waiting picks reach the server
  const study = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.call(endpoints.findExamCount, {}, read),
    take(data) {
      Object.assign(counts, studyCounts(data))
    },
    afterSync: true,
  })

  return {
    profile,
    counts,
    /** The counts' state; the profile's failure has no place of its own and is said there too. */
    status: computed(() => ({ ...study.state, failure: study.state.failure || me.state.failure })),
    entryRows: ENTRY_ROWS,
    // Both parts come again each time the tab shows, so changes made elsewhere appear on return.
    show() {
      void me.run()
      void study.run()
    },
    retry() {
      if (me.state.failure) void me.run()
      if (study.state.failure) void study.run()
    },
    close() {
      me.dispose()
      study.dispose()
    },
    openSettings: () => void ctx.nav.push('/pages/aboutMe/setting'),
    openProfile: () => void ctx.nav.push('/pages/aboutMe/myData'),
    open: (entry: Entry) => void ctx.nav.push(entry.route),
  }
})
