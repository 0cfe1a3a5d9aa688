/*
 * Loads the courses of one category through createLoad, which calls fetch and hands an accepted
 * list to take. The view reads the progress from status, and both load and retry run the same
 * request.
 */
import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { route } from '@/app/route'
import { createLoad } from '@/utils/request/load'
import type { CourseItem } from '@contract/payloads'

/** The courses of a category node, in the server's order. */
export default defineScreen((ctx, params) => {
  const courses = ref<CourseItem[]>([])
  const list = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.call(endpoints.findCourseList, { classifyId: params.courseClassifyId }, read),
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
    // A course without a category gives an empty label.
    categoryOf: (c: CourseItem) => c.examPaperClassify?.treeName ?? '',
    open(c: CourseItem) {
      void ctx.nav.push(route('pages/course/content', { id: c.id }))
    },
  }
})
