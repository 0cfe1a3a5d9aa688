import { defineScreen } from '@/app/context'
import { createRecordList, textAt } from './common/recordList'

/** The collected questions of the chosen subject. */
export default defineScreen((ctx) =>
  createRecordList(ctx, {
    endpoint: '/f/userExam/findUserExamCollectList',
    describe: (item) => ({ title: textAt(item, 'examPaperClassify', 'treeName'), body: textAt(item, 'examInfo', 'stemText') }),
    practiceType: '1',
  }),
)
