import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import type { AppContext } from '@/app/context'
import { route } from '@/app/route'
import { createLoad } from '@/utils/request/load'
import { isRecord, textAt, type Item } from './fields'
import { createSubjectSwitch } from './subjectSwitch'

export interface RecordCard {
  id: string
  title: string
  /** Date, hours and minutes. */
  time: string
  body: string
}


/**
 * A show hook that reloads every time the screen is on top again, as home does: what the user
 * changed in a practice opened from the list (a collection taken back, a wrong question put
 * right) shows when they come back. The first show is the creation's load.
 */
export function reloadOnReturn(reload: () => void): () => void {
  let shown = false
  return () => {
    if (shown) reload()
    shown = true
  }
}

export interface RecordListOptions {
  endpoint: typeof endpoints.findUserExamNoteList | typeof endpoints.findUserExamCollectList
  /** Card title and body of one item. */
  describe(item: Item): { title: string; body: string }
  /** What the collection practice reads the id as: "1" a collection record, "2" a note. */
  practiceType: '1' | '2'
  /** Which list the subject switch counts. */
  kind: 'collect' | 'note'
}

/** A list of collected or noted questions of the chosen subject, each opening the collection practice. */
export function createRecordList(ctx: AppContext, options: RecordListOptions) {
  const cards = ref<RecordCard[]>([])
  const subjects = createSubjectSwitch(ctx, options.kind, () => void list.run())
  const list = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.call(options.endpoint, { classifyId: subjects.chosen.value }, read),
    take(data) {
      cards.value = data.filter(isRecord).map((item) => ({
        id: textAt(item, 'id'),
        time: textAt(item, 'createDate').slice(0, 16),
        ...options.describe(item),
      }))
    },
  })

  return {
    cards,
    subjects,
    status: list.state,
    load: async () => {
      // the switch comes when it comes: the list does not wait for it
      void subjects.load()
      await list.run()
    },
    retry: () => void list.run(),
    show: reloadOnReturn(() => {
      void list.run()
      void subjects.load()
    }),
    close() {
      list.dispose()
      subjects.dispose()
    },
    open(card: RecordCard) {
      void ctx.nav.push(route('pages/questionBank/collection/collection', { id: card.id, type: options.practiceType }))
    },
  }
}
