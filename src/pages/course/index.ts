import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { route } from '@/app/route'
import type { CourseItem } from '@contract/payloads'

/** The courses of a category node, in the server's order. */
export default defineScreen((ctx, params) => {
  const courses = ref<CourseItem[]>([])
  /** The list arrived; an empty one shows the empty state. */
  const loaded = ref(false)
  /** The list is on its way; whatever comes back ends it. */
  const waiting = ref(true)
  return {
    courses,
    loaded,
    waiting,
    async load() {
      const o = await ctx.api.call(endpoints.findCourseList, { classifyId: params.courseClassifyId })
      waiting.value = false
      if (o.kind !== 'accepted') return
      courses.value = o.data
      loaded.value = true
    },
    categoryOf: (c: CourseItem) => c.examPaperClassify?.treeName ?? '',
    open(c: CourseItem) {
      void ctx.nav.push(route('pages/course/content', { id: c.id }))
    },
  }
})
