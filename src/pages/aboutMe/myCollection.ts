import { defineScreen } from '@/app/context'
import { route } from '@/app/route'
import { endpoints } from '@contract/endpoints'
import { createRecordList } from './common/recordList'
import { textAt } from './common/fields'

export const ALL_COLLECTIONS = 'pages/questionBank/collection/all'

/** The collected questions of the chosen subject. */
export default defineScreen((ctx) => {
  const list = createRecordList(ctx, {
    endpoint: endpoints.findUserExamCollectList,
    describe: (item) => ({ title: textAt(item, 'examPaperClassify', 'treeName'), body: textAt(item, 'examInfo', 'stemText') }),
    practiceType: '1',
    kind: 'collect',
  })
  return {
    ...list,
    /** "全部练习": every listed collection in a row, of the subject the list shows. */
    practiseAll() {
      void ctx.nav.push(route(ALL_COLLECTIONS, { classifyId: list.subjects.chosen.value }))
    },
  }
})
