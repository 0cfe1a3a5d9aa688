import { computed, reactive, ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { route } from '@/app/route'
import { createLoad, type LoadRun } from '@/utils/request/load'
import { createRefresh } from '@/components/refresh'
import tips from '@static/json/refreshTip.json'
import type { NewsClassify, NewsItem } from '@contract/payloads'

export const PAGE_SIZE = 10
/** The indicator stays up a moment after the reply, so a fast reply does not flash. */
export const LOADING_LINGER_MS = 1000
export const REFRESH_WAIT_MS = 1000
/** At most one bottom load in any window this long. */
export const BOTTOM_MS = 300
/** Categories loaded when the screen opens; the others load when their tab is first shown. */
const OPENED_AT_ONCE = 2

export const NO_MORE = '暂无更多数据'
export const LOADING = '加载中'

export interface NewsList {
  items: NewsItem[]
  /** Page to ask for at the next bottom reach. */
  nextPage: number
  /** A first page has arrived: an empty list now means the category has no article. */
  loaded: boolean
  busy: boolean
}


/** The 16 characters "yyyy-mm-dd hh:mm" of a publication time. */
export function shortTime(createDate: unknown): string {
  return typeof createDate === 'string' ? createDate.slice(0, 16) : ''
}

/** News lists, one tab per category, each paged on its own by scrolling to its bottom. */
export default defineScreen((ctx) => {
  const categories = ref<NewsClassify[]>([])
  const lists = reactive<NewsList[]>([])
  const current = ref(0)
  const tabTitle = computed(() => categories.value.map((c) => c.treeName))

  // Every reload starts a new generation; replies of an older one are dropped, so a page
  // asked for before a pull never lands in the lists that the pull rebuilt.
  let generation = 0
  let inFlight = 0
  let lastBottom = Number.NEGATIVE_INFINITY
  let closed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number): void {
    if (closed) return
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  /** The indicator is shared by the loads in flight; it closes after the last reply. */
  function loadingStarted(): void {
    if (inFlight++ === 0) ctx.ui.showLoading(LOADING)
  }
  function loadingEnded(linger: boolean): void {
    inFlight--
    const close = () => {
      if (inFlight === 0 && !closed) ctx.ui.hideLoading()
    }
    if (linger) later(close, LOADING_LINGER_MS)
    else close()
  }

  async function loadPage(index: number, read?: LoadRun['read']): Promise<'accepted' | 'refused' | 'failed' | 'stale'> {
    const category = categories.value[index]
    const list = lists[index]
    if (!category || !list || list.busy) return 'stale'
    const gen = generation
    const page = list.nextPage
    list.busy = true
    loadingStarted()
    const o = await ctx.api.call(endpoints.getNewsInfoList, { classifyId: category.id, pageNo: page, pageSize: PAGE_SIZE }, read)
    loadingEnded(o.kind === 'accepted')
    if (gen !== generation) return 'stale'
    list.busy = false
    if (o.kind !== 'accepted') return o.kind
    if (o.data.length === 0) ctx.ui.toast({ title: NO_MORE, icon: 'none' })
    else {
      list.items.push(...o.data)
      list.nextPage = page + 1
    }
    list.loaded = true
    return 'accepted'
  }

  /**
   * Empties the lists, asks for the categories and the first pages. It fails when the
   * categories or the shown tab's first page did not come.
   */
  const feed = createLoad(ctx, {
    async fetch({ read, current: latest }) {
      generation++
      lists.splice(0)
      const o = await ctx.api.call(endpoints.getNewsClassifyList, {}, read)
      if (!latest()) return o
      if (o.kind !== 'accepted') {
        categories.value = []
        return o
      }
      categories.value = o.data
      lists.push(...o.data.map(() => ({ items: [], nextPage: 1, loaded: false, busy: false })))
      if (current.value >= o.data.length) current.value = 0
      const first = o.data.slice(0, OPENED_AT_ONCE).map((_, i) => i)
      if (current.value >= OPENED_AT_ONCE) first.push(current.value)
      const shown = current.value
      const pages = await Promise.all(first.map((i) => loadPage(i, read)))
      const mine = pages[first.indexOf(shown)]
      return mine === 'refused' || mine === 'failed' ? { kind: mine } : { kind: 'accepted', data: undefined }
    },
    take() {},
  })

  /** True when this reload is still the latest once it is over, whatever came back: then nothing newer is under way. */
  const reload = () => feed.run()

  const refresh = createRefresh(tips, () => {
    later(() => {
      // A refusal or a lost reply ends the pull too, or the box would hang there.
      void reload().then((latest) => {
        if (latest) refresh.endAfter()
      })
    }, REFRESH_WAIT_MS)
  })

  return {
    categories,
    tabTitle,
    lists,
    current,
    refresh,
    status: feed.state,
    async load() {
      await reload()
    },
    retry: () => void feed.run(),
    /** A tap on a label or a swipe of the pager; a tab shown for the first time loads its first page. */
    select(index: number) {
      if (index < 0 || index >= categories.value.length) return
      current.value = index
      const list = lists[index]
      if (list && !list.loaded) void loadPage(index)
    },
    /** The selected tab's list was scrolled to its bottom. */
    reachBottom() {
      const now = Date.now()
      if (now - lastBottom < BOTTOM_MS) return
      lastBottom = now
      void loadPage(current.value)
    },
    goBack() {
      void ctx.nav.back()
    },
    open(item: NewsItem) {
      void ctx.nav.push(route('pages/discover/detail', { id: item.id }))
    },
    close() {
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      refresh.dispose()
      feed.dispose()
      generation++
      if (inFlight > 0) ctx.ui.hideLoading()
    },
  }
})
