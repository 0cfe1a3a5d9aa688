/*
 * Drives the news screen on a fake HTTP layer and fake timers. List requests stay pending in a map
 * under "category:page", and `answer` settles one of them, so a test picks the order in which
 * replies arrive. `flush` lets promise steps run, while advancing the timers passes the pull,
 * bottom and indicator waits. Most tests start from `opened`, where two tabs hold ten articles and
 * would ask for page 2 next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import type { HttpReply } from '@/platform/ports'
import create, { BOTTOM_MS as BOTTOM_GAP, shortTime } from './index'

const LIST = '/f/news/getNewsInfoList'
const CATEGORIES = [
  { id: '11', treeName: '考试动态' },
  { id: '12', treeName: '备考指南' },
  { id: '13', treeName: '政策解读' },
]

/**
 * Ids carry category, page and position, as in '11-2-0', so an assertion shows which reply a row
 * came from.
 */
const items = (classifyId: string, page: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({ id: `${classifyId}-${page}-${i}`, title: `新闻${i}`, createDate: '2026-12-01 08:30:15' }))

/** A screen whose news pages wait until the test answers them by category and page. */
function setup(categories = CATEGORIES) {
  const t = makeContext({ path: 'pages/discover/index' })
  // Holds one resolver per key: asking for the same page again before it is answered replaces the
  // earlier resolver.
  const waiting = new Map<string, (reply: HttpReply) => void>()
  t.http.on('/f/news/getNewsClassifyList', { data: categories })
  t.http.on(LIST, (r) => new Promise<HttpReply>((resolve) => waiting.set(`${r.query.classifyId}:${r.query.pageNo}`, resolve)))
  const screen = create(t.ctx, {})
  async function answer(key: string, data: unknown) {
    const resolve = waiting.get(key)
    // Fails at once with the pending keys; otherwise a page never asked for would show up only as
    // a puzzling list later.
    if (!resolve) throw new Error(`expected a pending page ${key}, pending: ${[...waiting.keys()].join(', ') || 'none'}`)
    waiting.delete(key)
    resolve(envelope(data))
    await flush()
  }
  // In order of asking, with answered pages included.
  const asked = () => t.http.requestsTo(LIST).map((r) => `${r.query.classifyId}:${r.query.pageNo}`)
  const ids = (i: number) => screen.lists[i]!.items.map((n) => n.id)
  return { ...t, screen, answer, asked, ids, waiting }
}

async function opened(s: ReturnType<typeof setup>) {
  // Not awaited: `load` settles only after both first pages are answered, which happens below, so
  // awaiting it here would hang.
  void s.screen.load!()
  await flush()
  await s.answer('11:1', items('11', 1))
  await s.answer('12:1', items('12', 1))
}

/** A finger pulls the list down far enough and lets go. */
function pull(s: ReturnType<typeof setup>) {
  // Moves from 100 to 220, a pull of 120. The reload then waits 1000 ms more, so callers must
  // advance the timers.
  s.screen.refresh.refreshStart(100)
  s.screen.refresh.refreshMove(220)
  s.screen.refresh.refreshEnd()
}

// The fake clock also drives `Date.now()`, which `reachBottom` compares with its last accepted
// call.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('news lists', () => {
  it.each([
    ['in order', ['11:1', '12:1']],
    ['in reverse order', ['12:1', '11:1']],
  ])('the first two pages arriving %s end up under their own tabs', async (_name, order) => {
    const s = setup()
    void s.screen.load!()
    await flush()
    expect(s.screen.tabTitle.value).toEqual(['考试动态', '备考指南', '政策解读'])
    expect(s.http.requestsTo(LIST).map((r) => r.query)).toEqual([
      { classifyId: '11', pageNo: '1', pageSize: '10' },
      { classifyId: '12', pageNo: '1', pageSize: '10' },
    ])
    for (const key of order) await s.answer(key, items(key.split(':')[0]!, 1, 3))
    expect(s.ids(0)).toEqual(['11-1-0', '11-1-1', '11-1-2'])
    expect(s.ids(1)).toEqual(['12-1-0', '12-1-1', '12-1-2'])
    // The third tab still wants page 1, since only the first two categories load on opening.
    expect(s.screen.lists.map((l) => l.nextPage)).toEqual([2, 2, 1])
  })

  it('shows "加载中" while pages load and closes it 1000 ms after the last reply', async () => {
    const s = setup()
    void s.screen.load!()
    await flush()
    expect(s.ui.loading).toBe('加载中')
    await s.answer('11:1', items('11', 1))
    // The first reply's 1000 ms linger runs out here, but one load is still in flight, so its
    // timer must leave the indicator up.
    vi.advanceTimersByTime(1500)
    expect(s.ui.loading).toBe('加载中')
    await s.answer('12:1', items('12', 1))
    vi.advanceTimersByTime(999)
    expect(s.ui.loading).toBe('加载中')
    vi.advanceTimersByTime(1)
    expect(s.ui.loading).toBeNull()
  })

  it('after a pull to refresh the next bottom reach asks for page 2 again', async () => {
    const s = setup()
    await opened(s)
    // Needs no wait before it: the last bottom time starts at minus infinity.
    s.screen.reachBottom()
    await flush()
    await s.answer('11:2', items('11', 2))
    expect(s.ids(0)).toHaveLength(20)

    pull(s)
    vi.advanceTimersByTime(999)
    // The one request is from opening; at 999 ms the pull has not asked yet.
    expect(s.http.requestsTo('/f/news/getNewsClassifyList')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    // The lists are rebuilt empty before their first pages arrive.
    expect(s.screen.lists[0]!.items).toEqual([])
    await s.answer('11:1', items('11', 1))
    await s.answer('12:1', items('12', 1))
    expect(s.screen.refresh.state.phase).toBe(2)

    vi.advanceTimersByTime(BOTTOM_GAP)
    s.screen.reachBottom()
    await flush()
    expect(s.asked().at(-1)).toBe('11:2')
    // Page 2 had moved `nextPage` to 3. The rebuilt list starts at 1 and its first page makes it
    // 2, so asking for 3 would mean the old count survived.
    expect(s.asked().filter((k) => k === '11:3')).toEqual([])
  })

  it('a page asked for before a pull does not land in the rebuilt lists', async () => {
    const s = setup()
    await opened(s)
    s.screen.reachBottom()
    await flush()
    pull(s)
    vi.advanceTimersByTime(1000)
    await flush()
    // This request belongs to the generation before the pull, so its ten articles are dropped and
    // only the two answered next remain.
    await s.answer('11:2', items('11', 2))
    await s.answer('11:1', items('11', 1, 2))
    expect(s.ids(0)).toEqual(['11-1-0', '11-1-1'])
  })

  it('two bottom reaches within 300 ms load one page; a later one loads the next', async () => {
    const s = setup()
    await opened(s)
    s.screen.reachBottom()
    vi.advanceTimersByTime(299)
    s.screen.reachBottom()
    await flush()
    expect(s.asked()).toEqual(['11:1', '12:1', '11:2'])
    await s.answer('11:2', items('11', 2))
    // 299 + 1 = 300 ms since the accepted reach. The ignored one must not restart the window, or
    // this reach would come only 1 ms after it and be ignored too.
    vi.advanceTimersByTime(1)
    s.screen.reachBottom()
    await flush()
    expect(s.asked().at(-1)).toBe('11:3')
  })

  it('an empty further page says "暂无更多数据" at each bottom reach and asks for the same page again', async () => {
    const s = setup()
    await opened(s)
    for (let i = 0; i < 2; i++) {
      // Without this step the second round would fall inside the 300 ms window and send nothing.
      vi.advanceTimersByTime(BOTTOM_GAP)
      s.screen.reachBottom()
      await flush()
      await s.answer('11:2', [])
      expect(s.ui.lastToast()).toBe('暂无更多数据')
    }
    expect(s.ui.toasts.filter((t) => t.title === '暂无更多数据')).toHaveLength(2)
    expect(s.ids(0)).toHaveLength(10)
    expect(s.screen.lists[0]!.nextPage).toBe(2)
  })

  it('a category without articles is loaded and empty, told once on loading', async () => {
    const s = setup()
    void s.screen.load!()
    await flush()
    await s.answer('11:1', items('11', 1))
    await s.answer('12:1', [])
    // `loaded` with no items marks a category known to be empty, so selecting its tab does not ask
    // again.
    expect(s.screen.lists[1]).toMatchObject({ items: [], loaded: true, nextPage: 1 })
    expect(s.ui.toasts).toEqual([{ title: '暂无更多数据', icon: 'none' }])
  })

  it('a failed page leaves the list and its page number as they were', async () => {
    const s = setup()
    await opened(s)
    // Replaces the pending handler, so the next page fails at once and needs no `answer`.
    s.http.on(LIST, () => 'no-reply')
    s.screen.reachBottom()
    await flush()
    expect(s.ids(0)).toHaveLength(10)
    expect(s.screen.lists[0]!.nextPage).toBe(2)
    // No timer was advanced: a failed page closes the indicator without the linger.
    expect(s.ui.loading).toBeNull()
  })

  it.each([
    ['a refused category list', { data: null, code: 500, msg: '系统繁忙' }],
    ['no reply to the category list', () => 'no-reply' as const],
  ])('after a pull, %s still lets the refresh box go', async (_name, reply) => {
    const s = setup()
    await opened(s)
    // Swapped after opening, so only the reload meets this reply.
    s.http.on('/f/news/getNewsClassifyList', reply)
    pull(s)
    vi.advanceTimersByTime(1000)
    await flush()
    expect(s.screen.refresh.state.phase).toBe(2)
    // The box leaves phase 2 after this pause.
    vi.advanceTimersByTime(600)
    expect(s.screen.refresh.state).toMatchObject({ phase: 0, distance: 0 })
  })

  it('after a pull, a page that does not come still lets the refresh box go', async () => {
    const s = setup()
    await opened(s)
    pull(s)
    vi.advanceTimersByTime(1000)
    await flush()
    await s.answer('11:1', items('11', 1))
    // Calls the resolver directly because `answer` would wrap the reply in a normal envelope. The
    // failed page belongs to the tab not shown.
    s.waiting.get('12:1')!({ status: 0, body: '' })
    await flush()
    expect(s.screen.refresh.state.phase).toBe(2)
  })

  it('a refused category list leaves the screen without tabs or lists', async () => {
    const s = setup()
    s.http.on('/f/news/getNewsClassifyList', { data: null, code: 500, msg: '系统繁忙' })
    // Can be awaited here: after the refusal no page is requested, so nothing stays pending.
    await s.screen.load!()
    expect(s.screen.tabTitle.value).toEqual([])
    expect(s.screen.lists).toEqual([])
    expect(s.asked()).toEqual([])
  })

  it('a third tab loads its first page when first selected and pages on its own', async () => {
    const s = setup()
    await opened(s)
    s.screen.select(2)
    s.screen.select(1)
    // The third list is still busy with its first page, so this second selection sends nothing;
    // tab 1 was already loaded.
    s.screen.select(2)
    await flush()
    expect(s.asked()).toEqual(['11:1', '12:1', '13:1'])
    await s.answer('13:1', items('13', 1))
    vi.advanceTimersByTime(BOTTOM_GAP)
    s.screen.reachBottom()
    await flush()
    expect(s.asked().at(-1)).toBe('13:2')
    expect(s.screen.current.value).toBe(2)
  })

  it('with one category loads only that one', async () => {
    // The opening takes up to two categories, so a shorter list must not lead to a request for a
    // second tab.
    const s = setup([CATEGORIES[0]!])
    void s.screen.load!()
    await flush()
    expect(s.asked()).toEqual(['11:1'])
  })

  it('a card opens its article by id', async () => {
    const s = setup()
    await opened(s)
    s.screen.open({ id: '7&8', title: 't', createDate: '' })
    // The "&" must be encoded as %26, or the id would end at "7".
    expect(s.nav.urls('push')).toEqual(['/pages/discover/detail?id=7%268'])
  })

  it.each([
    ['2026-12-01 08:30:15', '2026-12-01 08:30'],
    ['2026-12-01', '2026-12-01'],
    [undefined, ''],
  ])('the time %s shows as "%s"', (createDate, shown) => {
    // Cutting at 16 characters drops ":15"; a bare date is shorter and stays whole, and a value
    // that is not a string gives ''.
    expect(shortTime(createDate)).toBe(shown)
  })
})


