import { defineScreen } from '@/app/context'
import { createRecordList } from './common/recordList'
import { textAt } from './common/fields'

/** The collected questions of the chosen subject. */
export default defineScreen((ctx) =>
  createRecordList(ctx, {
    endpoint: '/f/userExam/findUserExamCollectList',
    describe: (item) => ({ title: textAt(item, 'examPaperClassify', 'treeName'), body: textAt(item, 'examInfo', 'stemText') }),
    practiceType: '1',
    kind: 'collect',
  }),
)
