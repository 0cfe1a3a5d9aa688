import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { route, type Route } from '@/app/route'
import { createLoad } from '@/utils/request/load'
import { reloadOnReturn } from './common/recordList'
import { createSubjectSwitch } from './common/subjectSwitch'

interface Kind {
  label: string
  image: string
  /** The wrong-question practice's `type`; absent for all wrong questions. */
  type?: string
}

const KINDS: Readonly<Record<string, Kind>> = {
  totalCount: { label: '全部错题', image: '/static/aboutMe/wrong-all.png' },
  wrongCount: { label: '我的错题', image: '/static/aboutMe/wrong-still.png', type: '0' },
  rightCount: { label: '已消灭的错题', image: '/static/aboutMe/wrong-gone.png', type: '1' },
}

export interface WrongCard {
  member: string
  label: string
  image: string
  value: string
  /** Pushed on tap; absent for a member this screen does not know. */
  route?: Route
}

/** One card per member, in the order the payload lists them. */
export function wrongCards(payload: Record<string, unknown>, filter: string): WrongCard[] {
  return Object.entries(payload).map(([member, value]) => {
    const kind = Object.hasOwn(KINDS, member) ? KINDS[member] : undefined
    const shown = typeof value === 'number' || typeof value === 'string' ? String(value) : ''
    if (!kind) return { member, label: '', image: '', value: shown }
    return {
      member,
      label: kind.label,
      image: kind.image,
      value: shown,
      route: route('pages/questionBank/wrong/practice', { type: kind.type, classifyId: filter }),
    }
  })
}

/** An older server answers an empty book with an empty list. */
const isPayload = (d: unknown): d is Record<string, unknown> | unknown[] => typeof d === 'object' && d !== null

/** The counts of the wrong-question book of the chosen subject, each opening its practice. */
export default defineScreen((ctx) => {
  const cards = ref<WrongCard[]>([])
  const empty = ref(false)
  const subjects = createSubjectSwitch(ctx, 'wrong', () => void counts.run())

  // the counts move when waiting picks reach the server
  const counts = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.callReading(endpoints.findWrongExamCount, isPayload, { classifyId: subjects.chosen.value }, read),
    take(data) {
      empty.value = Array.isArray(data) && data.length === 0
      cards.value = Array.isArray(data) ? [] : wrongCards(data, subjects.chosen.value)
    },
    afterSync: true,
  })

  return {
    cards,
    empty,
    subjects,
    status: counts.state,
    load: async () => {
      // the switch comes when it comes: the list does not wait for it
      void subjects.load()
      await counts.run()
    },
    retry: () => void counts.run(),
    show: reloadOnReturn(() => {
      void counts.run()
      void subjects.load()
    }),
    close() {
      counts.dispose()
      subjects.dispose()
    },
    open(card: WrongCard) {
      if (card.route) void ctx.nav.push(card.route)
    },
  }
})
