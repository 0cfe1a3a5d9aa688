import type { Route } from '@/app/route'
import { reactive, ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import type { Profile } from './common/profile'
import { fetchProfile } from './common/profile'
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
  [{ icon: 'lianxi', label: '联系我们', route: '/pages/aboutMe/contactUs' }],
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

  // A reply that comes after a newer call was made is dropped, so a slow old reply never wins.
  let profileCall = 0
  let countsCall = 0

  async function loadProfile() {
    const mine = ++profileCall
    const p = await fetchProfile(ctx)
    if (p && mine === profileCall) profile.value = p
  }

  async function loadCounts() {
    const mine = ++countsCall
    const o = await ctx.api.call(endpoints.findExamCount)
    if (o.kind === 'accepted' && mine === countsCall) Object.assign(counts, studyCounts(o.data))
  }

  return {
    profile,
    counts,
    entryRows: ENTRY_ROWS,
    // Both parts come again each time the tab shows, so changes made elsewhere appear on return.
    show() {
      void loadProfile()
      void loadCounts()
    },
    openSettings: () => void ctx.nav.push('/pages/aboutMe/setting'),
    openProfile: () => void ctx.nav.push('/pages/aboutMe/myData'),
    open: (entry: Entry) => void ctx.nav.push(entry.route),
  }
})
