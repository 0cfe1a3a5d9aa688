import { ref } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { route } from '@/app/route'
import { withQuery } from '@/utils/request/query'

export interface RecordCard {
  id: string
  title: string
  /** Date, hours and minutes. */
  time: string
  body: string
}

export type Item = Record<string, unknown>

const isRecord = (v: unknown): v is Item => typeof v === 'object' && v !== null && !Array.isArray(v)
const isItemList = (d: unknown): d is unknown[] => Array.isArray(d)

/** A text member of a nested record, or empty when the record or the member is missing. */
export function textAt(item: Item, ...path: string[]): string {
  let v: unknown = item
  for (const key of path) v = isRecord(v) ? v[key] : undefined
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The subject filter of the personal lists: the chosen subject's code, empty when none was chosen. */
export function subjectFilter(ctx: AppContext): string {
  return ctx.store.get('parentCode') ?? ''
}

export interface RecordListOptions {
  endpoint: string
  /** Card title and body of one item. */
  describe(item: Item): { title: string; body: string }
  /** What the collection practice reads the id as: "1" a collection record, "2" a note. */
  practiceType: '1' | '2'
}

/** A list of collected or noted questions of the chosen subject, each opening the collection practice. */
export function createRecordList(ctx: AppContext, options: RecordListOptions) {
  const cards = ref<RecordCard[]>([])
  const loaded = ref(false)

  async function load() {
    const filter = subjectFilter(ctx)
    ctx.ui.showLoading('加载中')
    const o = await ctx.api.get(withQuery(options.endpoint, { classifyId: filter }), undefined, isItemList)
    ctx.ui.hideLoading()
    if (o.kind !== 'accepted') return
    cards.value = o.data.filter(isRecord).map((item) => ({
      id: textAt(item, 'id'),
      time: textAt(item, 'createDate').slice(0, 16),
      ...options.describe(item),
    }))
    loaded.value = true
  }

  return {
    cards,
    loaded,
    load,
    open(card: RecordCard) {
      void ctx.nav.push(route('/pages/questionBank/collection/collection', { id: card.id, type: options.practiceType }))
    },
  }
}
