import { ref } from '@vue/reactivity'
import { defineScreen } from '@/app/context'
import { route } from '@/app/route'
import { withQuery } from '@/utils/request/query'
import type { CourseItem } from '@contract/payloads'

const isCourseList = (d: unknown): d is CourseItem[] =>
  Array.isArray(d) && d.every((c) => typeof c === 'object' && c !== null && 'id' in c && typeof (c as CourseItem).title === 'string')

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
      const o = await ctx.api.post(withQuery('/f/course/findCourseList', { classifyId: params.courseClassifyId }), undefined, isCourseList)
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
