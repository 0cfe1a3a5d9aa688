import { defineScreen } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import { createRecordList } from './common/recordList'
import { textAt, type Item } from './common/fields'

/** A note written in a paper is titled by the paper, one written in chapter practice by its section. */
export function noteTitle(item: Item): string {
  const source = textAt(item, 'source')
  if (source === '1') return textAt(item, 'examPaper', 'title')
  if (source === '2') return textAt(item, 'examPaperClassify', 'treeName')
  return ''
}

/** The notes written in the chosen subject. */
export default defineScreen((ctx) =>
  createRecordList(ctx, {
    endpoint: endpoints.findUserExamNoteList,
    describe: (item) => ({ title: noteTitle(item), body: textAt(item, 'note') }),
    practiceType: '2',
    kind: 'note',
  }),
)
