import { computed, ref } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import type { SubjectCount } from '@contract/payloads'
import { createLoad } from '@/utils/request/load'

/**
 * Which subject a personal list shows: the one chosen on home at first, any other of its stage
 * where the student has entries on a tap. The switch itself does not change home's choice.
 */
export function createSubjectSwitch(ctx: AppContext, kind: 'collect' | 'note' | 'wrong', changed: () => void) {
  const chosen = ref(ctx.store.get('parentCode') ?? '')
  const subjects = ref<SubjectCount[]>([])
  const counts = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.call(endpoints.findUserExamSubjectCounts, { classifyId: chosen.value, kind }, read),
    take(data) {
      subjects.value = data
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
