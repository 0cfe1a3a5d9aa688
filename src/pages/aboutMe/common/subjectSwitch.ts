import { computed, ref } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { withQuery } from '@/utils/request/query'
import { createLoad } from '@/utils/request/load'
import { isRecord } from './fields'

export const SUBJECT_COUNTS = '/f/userExam/findUserExamSubjectCounts'

export interface SubjectEntry {
  /** The subject's filter (its `parentCode`). */
  classifyId: string
  treeName: string
  count: number
}

const isSubject = (d: unknown): d is SubjectEntry =>
  isRecord(d) && typeof d.classifyId === 'string' && typeof d.treeName === 'string' && typeof d.count === 'number'
const isList = (d: unknown): d is unknown[] => Array.isArray(d)

/**
 * Which subject a personal list shows: the one chosen on home at first, any other of its stage
 * where the student has entries on a tap. The switch itself does not change home's choice.
 */
export function createSubjectSwitch(ctx: AppContext, kind: 'collect' | 'note' | 'wrong', changed: () => void) {
  const chosen = ref(ctx.store.get('parentCode') ?? '')
  const subjects = ref<SubjectEntry[]>([])
  const counts = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.get(withQuery(SUBJECT_COUNTS, { classifyId: chosen.value, kind }), undefined, isList, read),
    take(data) {
      subjects.value = data.filter(isSubject)
    },
    afterSync: kind === 'wrong',
  })

  return {
    chosen,
    subjects,
    /** The name of the subject shown, once the counts have named it. */
    name: computed(() => subjects.value.find((s) => s.classifyId === chosen.value)?.treeName ?? ''),
    load: () => counts.run(),
    choose(classifyId: string) {
      if (classifyId === chosen.value) return
      chosen.value = classifyId
      changed()
    },
    dispose: counts.dispose,
  }
}

export type SubjectSwitch = ReturnType<typeof createSubjectSwitch>
