import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { createRecordList } from './common/recordList'
import { textAt } from './common/fields'

/** The collected questions of the chosen subject. */
export default defineScreen((ctx) =>
  createRecordList(ctx, {
    endpoint: endpoints.findUserExamCollectList,
    describe: (item) => ({ title: textAt(item, 'examPaperClassify', 'treeName'), body: textAt(item, 'examInfo', 'stemText') }),
    practiceType: '1',
    kind: 'collect',
  }),
)
