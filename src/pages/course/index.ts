import { ref } from '@vue/reactivity'
import { defineScreen } from '@/app/context'
import { route } from '@/app/route'
import { withQuery } from '@/utils/request/query'
import { createLoad } from '@/utils/request/load'
import type { CourseItem } from '@contract/payloads'

const isCourseList = (d: unknown): d is CourseItem[] =>
  Array.isArray(d) && d.every((c) => typeof c === 'object' && c !== null && 'id' in c && typeof (c as CourseItem).title === 'string')

/** The courses of a category node, in the server's order. */
export default defineScreen((ctx, params) => {
  const courses = ref<CourseItem[]>([])
  const list = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.post(withQuery('/f/course/findCourseList', { classifyId: params.courseClassifyId }), undefined, isCourseList, read),
    take(data) {
      courses.value = data
    },
  })
  return {
    courses,
    status: list.state,
    async load() {
      await list.run()
    },
    retry: () => void list.run(),
    close: list.dispose,
    categoryOf: (c: CourseItem) => c.examPaperClassify?.treeName ?? '',
    open(c: CourseItem) {
      void ctx.nav.push(route('pages/course/content', { id: c.id }))
    },
  }
})
