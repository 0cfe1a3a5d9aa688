/*
 * Drives the home screen as a user would, against a scripted server, and checks what it shows,
 * stores, requests and navigates to. Many cases hold some paths back and answer them by hand,
 * because the load is a chain in which a later call waits for an earlier reply. The clock is
 * faked, so a case moves time itself wherever two choices of a subject must count as two. Further
 * groups cover replies fetched before the screen exists, the today block loaded after drawing, and
 * what home can still show from the device when the network is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext, signedIn, type TestContextOptions } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { LOAD_FAILED, LOAD_REFUSED } from '@/utils/request/loadFailure'
import create from './index'
import { PAPERS_OFFLINE } from './mockExamAndpaperRealList/common/papers'
import { warmHome } from './common/homeStart'
import { AHEAD_DELAY_MS } from './common/ahead'

// The clock stands still unless a case advances it. The 300 ms window between two subject choices
// and the delay of the group fetched ahead therefore pass only where a case says so.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The rate and page are the same for each section; the sums tested below come from the three
 * counts.
 */
const section = (id: string, count: number, right: number, wrong: number) => ({ id, treeName: `节${id}`, count, rightCount: right, wrongCount: wrong, rightRate: 1, currentPage: 1 })
/**
 * The counts of the subject and of its first chapter are 0 on purpose: the sums the screen shows
 * can then only come from the levels below. The second chapter has no sections and brings its own
 * 5, 1 and 1. The "&" in the tree code shows whether it is encoded in routes.
 */
const subjectA = {
  id: '100',
  treeName: '语文',
  treeCode: 'A&1',
  parentCode: 'p100',
  count: 0,
  rightCount: 0,
  wrongCount: 0,
  childList: [
    { id: '1000', treeName: '第一章', count: 0, rightCount: 0, wrongCount: 0, childList: [section('10001', 10, 3, 1), section('10002', 20, 0, 0), section('10003', 0, 0, 0)] },
    { id: '1001', treeName: '第二章', count: 5, rightCount: 1, wrongCount: 1 },
  ],
}
/**
 * The subject with an empty list of chapters, used wherever there must be nothing to start.
 */
const subjectB = { id: '101', treeName: '数学', treeCode: 'B', parentCode: 'p101', count: 0, rightCount: 0, wrongCount: 0, childList: [] }
const subjectC = { id: '200', treeName: '英语', treeCode: 'C', parentCode: 'p200', childList: [] }
/**
 * A stored stage reads "category-stage", with categories counted from 0 and stages from 1: "0-1"
 * is 教师资格 / 小学, "0-2" is 中学, and "1-2" is 公务员 / 国考, the stage without subjects.
 */
const classifyList = [
  {
    id: '1',
    treeName: '教师资格',
    childList: [
      { id: '10', treeName: '小学', childList: [subjectA, subjectB] },
      { id: '20', treeName: '中学', childList: [subjectC] },
    ],
  },
  {
    id: '2',
    treeName: '公务员',
    childList: [
      { id: '30', treeName: '省考', childList: [{ id: '300', treeName: '行测', treeCode: 'X' }] },
      { id: '40', treeName: '国考', childList: [] },
    ],
  },
]
const paperTypes = [
  { id: '4', title: '历年真题' },
  { id: '5', title: '模拟考试' },
]
const papers = (type: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${type}${i}`, title: `卷${i}`, completeFlag: false, examPaperType: { id: type } }))

/**
 * Listed in the order the screen asks for them: schedule, paper types, tree. Cases pick a step by
 * its position, so this order must not change.
 */
const CHAIN = ['/f/userExam/findClassifySchedule', '/f/exam/findPaperTypeList', '/f/exam/findPaperClassifyList'] as const

/** A home screen whose server answers every call at once, unless a path is held. */
function setup(options: TestContextOptions & { hold?: readonly string[]; resume?: unknown } = {}) {
  const t = makeContext({ path: 'pages/questionBank/index', ...options })
  const answers: Record<string, unknown> = {
    '/f/common/getWebsiteInfo': { website: {}, service: { wechat: 'wx', qq: '10001', mobile: '4000000000' } },
    '/f/userExam/findExamCount': { days: 12, totalCount: 3, rightCount: 1 },
    '/f/news/findNoticeList': [{ content: 'A' }, { content: 'B' }],
    '/f/common/getBannerList': [{ photo: '/b.png', url: 'https://x.test/#/pages/course/content?id=9' }],
    '/f/userExam/findClassifySchedule': [],
    '/f/exam/findPaperTypeList': paperTypes,
    '/f/exam/findPaperClassifyList': { classifyList },
    '/f/userExam/findUserExamClassify': options.resume ?? { userExamClassify: { classifyId: '100', currentClassifyId: '', currentPage: 1 } },
    '/f/course/findCourseList': [1, 2, 3, 4].map((i) => ({ id: String(i), photo: '', title: `课${i}`, examPaperClassify: { treeName: '语文' } })),
  }
  // A held path gets no reply here, so its calls stay pending until the case answers them with
  // http.reply, the oldest call first. Registering a path again later in a case replaces the
  // answer given here.
  for (const [path, data] of Object.entries(answers)) if (!options.hold?.includes(path)) t.http.on(path, { data })
  // Seven past papers are more than the five that home previews, and no mock papers at all gives
  // the empty list. The two types are thus told apart by their lengths.
  t.http.on('/f/exam/findPaperList', (r) => ({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: papers(r.query.type!, r.query.type === '4' ? 7 : 0) }) }))
  const screen = create(t.ctx, {})
  const open = async () => {
    screen.load()
    screen.show()
    // A reply releases further calls, such as the next step of the chain, so a second flush lets
    // those settle too before the case looks at the screen.
    await flush()
    await flush()
  }
  return { ...t, screen, open }
}

/**
 * A returning user: stage "0-1" and position 0 lead straight to 语文 once the tree has come, without
 * the chooser.
 */
const chosen = { store: { token: 't', clickIndex: 0, chooseClassify: '0-1' } }

describe('the load chain', () => {
  it('starts the five calls at once, in order, behind the overlay', () => {
    const { screen, http } = setup({ hold: ['/f/common/getWebsiteInfo', '/f/userExam/findExamCount', '/f/news/findNoticeList', '/f/common/getBannerList', CHAIN[0]] })
    screen.load()
    screen.show()
    // Nothing has been flushed yet, so this list holds just what load and show send straight away.
    // The paper types and the tree are missing from it because they wait for the schedule.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /f/common/getWebsiteInfo',
      'GET /f/userExam/findExamCount',
      'GET /f/news/findNoticeList',
      'GET /f/common/getBannerList',
      'POST /f/userExam/findClassifySchedule',
    ])
    expect(screen.state.loading).toBe(true)
  })

  // The number is how many steps of the chain have been asked when it stops. A refusal, an
  // envelope with an error code, and a failure, no usable reply at all, lead to different
  // messages.
  it.each([
    ['the schedule is refused', CHAIN[0], { data: null, code: 500, msg: '错误' }, 1, LOAD_REFUSED],
    ['the schedule fails', CHAIN[0], 'no-reply', 1, LOAD_FAILED],
    ['the paper types are refused', CHAIN[1], { data: null, code: 500, msg: '错误' }, 2, LOAD_REFUSED],
    ['the paper types fail', CHAIN[1], { status: 500, body: '' }, 2, LOAD_FAILED],
    ['the tree is refused', CHAIN[2], { data: null, code: 500, msg: '错误' }, 3, LOAD_REFUSED],
    ['the tree fails', CHAIN[2], 'no-reply', 3, LOAD_FAILED],
  ] as const)('stops where %s, lifts the overlay and says so', async (_name, stopAt, answer, reached, message) => {
    const { screen, http, open, ctx } = setup({ ...chosen, hold: CHAIN })
    await open()
    expect(screen.state.failure).toBe('')
    // The steps before the failing one are accepted, then the loop ends. The later steps need no
    // answer, since they must not have been asked for at all.
    for (const path of CHAIN) {
      if (path === stopAt) {
        await http.reply(path, answer)
        break
      }
      await http.reply(path, { data: path === CHAIN[1] ? paperTypes : [] })
    }
    // This counts paths, not requests. With the paper types failing, the schedule and the types
    // were asked and the tree was not, which gives 2.
    expect(CHAIN.filter((p) => http.requestsTo(p).length > 0)).toHaveLength(reached)
    expect(http.requestsTo('/f/userExam/findUserExamClassify')).toEqual([])
    expect(screen.state.loading).toBe(false)
    expect(screen.state.failure).toBe(message)
    expect(screen.state.subjects).toEqual([])
    // No subject may be stored by a broken chain: other screens would otherwise work with a choice
    // that home never showed.
    expect(ctx.store.has('parentClassifyId')).toBe(false)
  })

  it("a proxy's page instead of any reply is said by the panel alone, without a toast over it", async () => {
    const { screen, http, open, ui } = setup({ ...chosen, hold: [...CHAIN, '/f/common/getWebsiteInfo', '/f/userExam/findExamCount', '/f/news/findNoticeList', '/f/common/getBannerList'] })
    // A 502 with an HTML body is no envelope, so there is no message of the server to show. It
    // counts as a failed load, not as a refusal.
    const page = { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }
    await open()
    for (const path of ['/f/common/getWebsiteInfo', '/f/userExam/findExamCount', '/f/news/findNoticeList', '/f/common/getBannerList', CHAIN[0]]) await http.reply(path, page)
    expect(screen.state.failure).toBe(LOAD_FAILED)
    expect(ui.toasts).toEqual([])
  })

  it('a chain that got no reply runs again by itself when the network returns', async () => {
    const { screen, http, open, platform } = setup({ ...chosen, hold: [CHAIN[0]] })
    await open()
    platform.network.set(false)
    await http.reply(CHAIN[0], 'no-reply')
    expect(screen.state.failure).toBe(LOAD_FAILED)
    // The good answer must be in place before the network returns, because the screen then asks by
    // itself. No retry is called in this case.
    http.on(CHAIN[0], { data: [] })
    platform.network.set(true)
    await flush()
    await flush()
    expect(screen.state.failure).toBe('')
    expect(screen.state.loading).toBe(false)
    expect(screen.state.subjects.map((s) => s.treeName)).toEqual(['语文', '数学'])
  })

  it('a retry after a failed first call runs the chain again and clears the message once it gets through', async () => {
    const { screen, http, open } = setup({ ...chosen, hold: [CHAIN[0]] })
    await open()
    await http.reply(CHAIN[0], 'no-reply')
    expect(screen.state.failure).toBe(LOAD_FAILED)
    screen.retry()
    // Both are checked before any reply: the retry raises the overlay and clears the old message
    // at once, not only when the chain gets through.
    expect(screen.state.loading).toBe(true)
    expect(screen.state.failure).toBe('')
    await http.reply(CHAIN[0], { data: [] })
    await flush()
    expect(screen.state.failure).toBe('')
    expect(screen.state.loading).toBe(false)
    expect(screen.state.subjects.map((s) => s.treeName)).toEqual(['语文', '数学'])
  })

  it('a later load that fails keeps what the earlier one showed; a pull that fails still ends its animation', async () => {
    const { screen, http, open } = setup({ ...chosen, hold: [CHAIN[2]] })
    await open()
    await http.reply(CHAIN[2], { data: { classifyList } })
    await flush()
    const chapters = screen.state.chapters
    expect(screen.state.loaded).toBe(true)
    // A drag from 0 to 120 is far enough to start a reload. The phase stays 1 while the tree is
    // awaited and becomes 2 when the chain ends, on a failure too; otherwise the animation would
    // run on for good.
    screen.refresh.refreshStart(0)
    screen.refresh.refreshMove(120)
    screen.refresh.refreshEnd()
    await flush()
    expect(screen.refresh.state.phase).toBe(1)
    await http.reply(CHAIN[2], { data: null, code: 500, msg: '错误' })
    expect(screen.state.failure).toBe(LOAD_REFUSED)
    expect(screen.refresh.state.phase).toBe(2)
    // Compared by identity: the chapters are the very object shown before, so the failed load did
    // not rebuild them.
    expect(screen.state.chapters).toBe(chapters)
    expect(screen.state.subject?.treeName).toBe('语文')
    expect(screen.state.notice).not.toBe('')
  })

  it('only the latest load speaks: an earlier chain that fails late says nothing over the one that got through', async () => {
    const { screen, http, open } = setup({ ...chosen, hold: [CHAIN[0]] })
    await open()
    screen.show()
    await flush()
    // Two shows have started two chains, each waiting for its schedule. Replies go to the oldest
    // call first, so the failure below reaches the chain that has been replaced. The overlay stays
    // up because the newer chain is still on its way.
    expect(http.pendingTo(CHAIN[0])).toBe(2)
    await http.reply(CHAIN[0], 'no-reply')
    expect(screen.state.failure).toBe('')
    expect(screen.state.loading).toBe(true)
    await http.reply(CHAIN[0], { data: [] })
    await flush()
    expect(screen.state.failure).toBe('')
    expect(screen.state.loading).toBe(false)
  })

  it('after the tree chooses the stored subject again, then reads its resume point, then its papers, and its courses', async () => {
    // With the resume point held, the case can tell apart what waits for it and what does not: the
    // overlay is already gone and the courses are shown, while no papers have been asked for.
    const { screen, http, open, ctx } = setup({ ...chosen, hold: ['/f/userExam/findUserExamClassify'] })
    await open()
    expect(screen.state.loading).toBe(false)
    expect(screen.state.chooser.shown).toBe(false)
    expect(screen.state.highlighted).toBe(0)
    expect(screen.state.subjects.map((s) => s.treeName)).toEqual(['语文', '数学'])
    expect(http.last('/f/userExam/findUserExamClassify')!.query).toEqual({ classifyId: '100' })
    expect(http.requestsTo('/f/exam/findPaperList')).toEqual([])
    // The server sends four courses and home keeps the first three.
    expect(screen.state.courses.map((c) => c.title)).toEqual(['课1', '课2', '课3'])
    expect(http.last('/f/course/findCourseList')).toMatchObject({ method: 'POST', query: { classifyId: 'A&1' } })
    await http.reply('/f/userExam/findUserExamClassify', { data: { userExamClassify: { currentClassifyId: '10002', currentPage: 2 } } })
    await flush()
    // The page arrives as the number 2 and is kept as the string "2".
    expect(screen.state.resume).toEqual({ currentClassifyId: '10002', currentPage: '2' })
    expect(http.requestsTo('/f/exam/findPaperList').map((r) => r.query)).toEqual([
      { treeCode: 'A&1', type: '4' },
      { treeCode: 'A&1', type: '5' },
    ])
    // Seven past papers came and five are previewed.
    expect(screen.state.previews.past).toHaveLength(5)
    expect(screen.state.previews.mock).toEqual([])
    expect(ctx.store.get('service')).toEqual({ wechat: 'wx', qq: '10001', mobile: '4000000000' })
    // Each notice is followed by fifteen full-width spaces (U+3000), the last one included, so the
    // line still has a gap at its end.
    expect(screen.state.notice).toBe(`A${'\u3000'.repeat(15)}B${'\u3000'.repeat(15)}`)
    expect(screen.state.days).toBe(12)
  })

  it('a refused resume point keeps the previous one and loads no papers', async () => {
    const { screen, http, open } = setup({ ...chosen, hold: ['/f/userExam/findUserExamClassify'] })
    await open()
    await http.reply('/f/userExam/findUserExamClassify', { data: { userExamClassify: { currentClassifyId: '10002', currentPage: 2 } } })
    await flush()
    const papersBefore = http.requestsTo('/f/exam/findPaperList').length
    // The first load has already chosen a subject. Without these 400 ms the choice made by the
    // second load would fall inside the 300 ms window and be ignored, and no second resume point
    // would be asked for.
    vi.advanceTimersByTime(400)
    screen.show()
    await flush()
    await flush()
    await http.reply('/f/userExam/findUserExamClassify', { data: null, code: 500, msg: '错误' })
    expect(screen.state.resume.currentClassifyId).toBe('10002')
    // Papers follow only an accepted resume point, so their number of requests stands still.
    expect(http.requestsTo('/f/exam/findPaperList')).toHaveLength(papersBefore)
    expect(screen.view.value.startLabel).toBe('继续练习')
  })

  it('every show runs the whole load again', async () => {
    const { screen, http, open } = setup(chosen)
    await open()
    vi.advanceTimersByTime(400)
    screen.show()
    await flush()
    await flush()
    expect(http.requestsTo('/f/exam/findPaperClassifyList')).toHaveLength(2)
    expect(http.requestsTo('/f/userExam/findUserExamClassify')).toHaveLength(2)
  })

  it('a user who never practised reads 0 days, not a gap in the sentence', async () => {
    const { screen, http, open } = setup(chosen)
    // On a fresh screen a 0 is shown as 0. The next case has the same reply after a 12, and there
    // the 12 stays.
    http.on('/f/userExam/findExamCount', { data: { days: 0 } })
    await open()
    expect(screen.state.days).toBe(0)
  })

  it('a failed call of the side keeps what was shown; days of 0 keep the shown number', async () => {
    const { screen, http, open } = setup(chosen)
    await open()
    // All three calls go wrong in a different way: the notices get no reply, the days come as 0
    // and the contact data is refused. Each keeps what the first load showed.
    http.on('/f/news/findNoticeList', () => 'no-reply').on('/f/userExam/findExamCount', { data: { days: 0 } })
    http.on('/f/common/getWebsiteInfo', { data: null, code: 500, msg: '错误' })
    vi.advanceTimersByTime(400)
    screen.show()
    await flush()
    expect(screen.state.notice).toContain('A')
    expect(screen.state.days).toBe(12)
    expect(screen.state.service).toMatchObject({ qq: '10001' })
  })

  it('without a token relaunches at sign-in and calls nothing', async () => {
    const { screen, http, nav } = setup({ store: {} })
    screen.load()
    screen.show()
    await flush()
    // Sign-in is opened by a relaunch rather than a push, and load and show together cause it
    // once.
    expect(nav.urls('relaunch')).toEqual(['/pages/login/login'])
    expect(http.requests).toEqual([])
  })
})

describe('the first load sent ahead', () => {
  it('the screen takes the replies sent while its code came and asks nothing twice', async () => {
    const { screen, http, open, ctx } = setup(chosen)
    // The calls go out through the same api object that the screen was created with, which is how
    // the screen can find their replies. Unlike the screen's own chain, all three steps are sent
    // at once, without waiting for one another.
    warmHome(ctx.api, true)
    const ahead = http.requests.map((r) => `${r.method} ${r.path}`)
    expect(ahead).toEqual([
      'POST /f/userExam/findClassifySchedule',
      'GET /f/exam/findPaperTypeList',
      'GET /f/exam/findPaperClassifyList',
      'GET /f/common/getWebsiteInfo',
      'GET /f/userExam/findExamCount',
      'GET /f/news/findNoticeList',
      'GET /f/common/getBannerList',
    ])
    await open()
    expect(http.requests.slice(0, ahead.length).map((r) => `${r.method} ${r.path}`)).toEqual(ahead)
    // What follows the seven calls belongs to the chosen subject, such as its resume point and
    // courses. The tree among them would mean that the reply fetched ahead had been ignored.
    expect(http.requests.slice(ahead.length).map((r) => r.path)).not.toContain(CHAIN[2])
    expect(screen.state.subjects.map((s) => s.treeName)).toEqual(['语文', '数学'])
    expect(screen.state.notice).not.toBe('')
    expect(screen.state.days).toBe(12)
  })

  it('a refused schedule stops the chain: the steps sent with it are neither shown nor told', async () => {
    const { screen, http, open, ctx, ui } = setup({ ...chosen, hold: CHAIN })
    warmHome(ctx.api, true)
    // The replies come in reverse, the tree's refusal first. Its message must stay unheard,
    // because in the screen's order the schedule is refused before the tree matters. So a single
    // toast appears, the schedule's, and the accepted paper types are not shown either.
    await http.reply(CHAIN[2], { data: null, code: 500, msg: '树出错' })
    await http.reply(CHAIN[1], { data: paperTypes })
    await http.reply(CHAIN[0], { data: null, code: 500, msg: '进度出错' })
    await open()
    expect(ui.toasts.map((t) => t.title)).toEqual(['进度出错'])
    expect(screen.state.failure).toBe(LOAD_REFUSED)
    expect(screen.state.paperTypes).toEqual([])
    expect(screen.state.subjects).toEqual([])
  })

  it('sends nothing without a session', () => {
    const { http, ctx } = setup({ store: {} })
    warmHome(ctx.api, false)
    expect(http.requests).toEqual([])
  })
})

describe('the chosen subject', () => {
  it('carries the sums of its chapters, which are stored with the choice', async () => {
    const { screen, open, ctx } = setup(chosen)
    await open()
    const chapters = screen.state.chapters!
    // The rate is taken over answered questions only: 3 right and 1 wrong give 75, however many of
    // the 30 are still open.
    expect(chapters[0]).toMatchObject({ count: 30, rightCount: 3, wrongCount: 1, rightRate: '75' })
    expect(chapters[1]).toMatchObject({ count: 5, rightCount: 1, wrongCount: 1 })
    expect(screen.state.subject).toMatchObject({ treeName: '语文', count: 35, rightCount: 4, wrongCount: 2, rightRate: '67' })
    // Progress is the answered share of all questions: 4 right and 2 wrong of 35 make 17.1, shown
    // as 17. The rate above is 4 of 6, 66.7, shown as 67.
    expect(screen.view.value.progress).toBe(17)
    expect(ctx.store.get('chapterList')).toEqual(chapters)
    expect([ctx.store.get('parentClassifyId'), ctx.store.get('parentCode'), ctx.store.get('clickIndex')]).toEqual(['100', 'p100', 0])
  })

  it('a subject without chapters stores none and has nothing to start, and says so', async () => {
    const { screen, open, ctx, nav, ui } = setup({ store: { token: 't', clickIndex: 1, chooseClassify: '0-1' } })
    await open()
    // The empty list of the server becomes null on the screen and in the store, not an empty list,
    // so code that reads either must expect null.
    expect(screen.state.chapters).toBeNull()
    expect(ctx.store.get('chapterList')).toBeNull()
    expect(screen.view.value.hasChapters).toBe(false)
    screen.start()
    expect(nav.calls).toEqual([])
    expect(ui.toasts).toEqual([{ title: '暂无题目', icon: 'error', mask: true }])
  })

  it('choices within 300 ms count once', async () => {
    const { screen, open, http } = setup(chosen)
    await open()
    // Opening has chosen a subject already, so this second takes its window out of the way. The
    // choice at 299 ms is then dropped whole: no highlight and no request. After another 300 ms
    // the same choice counts.
    vi.advanceTimersByTime(1000)
    screen.chooseSubject(1)
    vi.advanceTimersByTime(299)
    screen.chooseSubject(0)
    await flush()
    expect(screen.state.highlighted).toBe(1)
    expect(http.requestsTo('/f/userExam/findUserExamClassify').map((r) => r.query.classifyId)).toEqual(['100', '101'])
    vi.advanceTimersByTime(300)
    screen.chooseSubject(0)
    expect(screen.state.highlighted).toBe(0)
  })

  it('a late resume point of a subject left meanwhile changes nothing', async () => {
    const { screen, open, http } = setup({ ...chosen, hold: ['/f/userExam/findUserExamClassify', '/f/course/findCourseList'] })
    await open()
    vi.advanceTimersByTime(400)
    screen.chooseSubject(1)
    // Replies reach the oldest call first, so this one and the courses below still belong to 语文,
    // although 数学 is chosen by now. Both must be thrown away: taken over, they would put one
    // subject's resume point and courses under another.
    await http.reply('/f/userExam/findUserExamClassify', { data: { userExamClassify: { currentClassifyId: '10002', currentPage: 2 } } })
    await http.reply('/f/course/findCourseList', { data: [{ id: '1', photo: '', title: '语文课' }] })
    expect(screen.state.resume.currentClassifyId).toBe('')
    expect(http.requestsTo('/f/exam/findPaperList')).toEqual([])
    expect(screen.state.courses).toEqual([])
    await http.reply('/f/userExam/findUserExamClassify', { data: { userExamClassify: { currentClassifyId: '', currentPage: 1 } } })
    // The second reply is the one for 数学. Its papers are asked for twice with code B, once for
    // each paper type.
    expect(http.requestsTo('/f/exam/findPaperList').map((r) => r.query.treeCode)).toEqual(['B', 'B'])
  })

  it('another subject never starts at the resume point of the one left, even while its own is refused', async () => {
    const { screen, open, http, nav } = setup({ ...chosen, hold: ['/f/userExam/findUserExamClassify'] })
    await open()
    await http.reply('/f/userExam/findUserExamClassify', { data: { userExamClassify: { currentClassifyId: '10002', currentPage: 2 } } })
    vi.advanceTimersByTime(400)
    screen.chooseSubject(1)
    // The old resume point is dropped at the choice itself, before the new reply is there. If it
    // stayed until then, a tap in between would open section 10002 of the other subject.
    expect(screen.view.value.startLabel).toBe('开始练习')
    await http.reply('/f/userExam/findUserExamClassify', { data: null, code: 500, msg: '错误' })
    expect(screen.state.resume.currentClassifyId).toBe('')
    screen.start()
    // the second subject has no chapters: nothing to start, and surely not the first subject's section
    expect(nav.urls('push')).toEqual([])
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '错误' }],
    ['unanswered', 'no-reply' as const],
  ])('a resume point %s says so with a retry, and a tap on start never starts a unit from it', async (_name, reply) => {
    const { screen, open, http, nav } = setup({ ...chosen, hold: ['/f/userExam/findUserExamClassify'] })
    await open()
    await http.reply('/f/userExam/findUserExamClassify', reply)
    expect(screen.state.resumeState).toBe('failed')
    // the tap asks again; still nothing: nothing starts
    const tapped = screen.start()
    // The tap is not awaited before this reply: it has asked for the resume point again and
    // settles only once that is answered, so awaiting it first would hang the case.
    await http.reply('/f/userExam/findUserExamClassify', reply)
    await tapped
    expect(nav.urls('push')).toEqual([])
    expect(screen.state.resumeState).toBe('failed')
    // "重试" brings it; the tap then continues where the student was
    const retried = screen.retryResume()
    await http.reply('/f/userExam/findUserExamClassify', { data: { userExamClassify: { currentClassifyId: '10002', currentPage: 2 } } })
    await retried
    expect(screen.state.resumeState).toBe('known')
    // With the point known, the tap needs no further request and opens section 10002 at page 2.
    await screen.start()
    expect(nav.urls('push')).toEqual(['/pages/questionBank/chapter/practice?id=10002&page=2'])
  })

  it('a tap on start while the resume point is on its way waits for it', async () => {
    const { screen, open, http, nav } = setup({ ...chosen, hold: ['/f/userExam/findUserExamClassify'] })
    await open()
    // Kept as a promise and not awaited, since it settles only after the reply below. Starting at
    // once would have opened the first section at page 1 instead of 10002 at page 3.
    const tapped = screen.start()
    expect(nav.urls('push')).toEqual([])
    await http.reply('/f/userExam/findUserExamClassify', { data: { userExamClassify: { currentClassifyId: '10002', currentPage: 3 } } })
    await tapped
    expect(nav.urls('push')).toEqual(['/pages/questionBank/chapter/practice?id=10002&page=3'])
  })

  it('a position without a subject clears the highlight and changes nothing else', async () => {
    const { screen, open, ctx } = setup(chosen)
    await open()
    vi.advanceTimersByTime(400)
    // The stage has two subjects, so position 5 points at none. The position is stored all the
    // same, while the stored subject stays 100: the two can disagree, and readers of the store
    // must expect that.
    screen.chooseSubject(5)
    expect(screen.state.highlighted).toBeNull()
    expect(ctx.store.get('clickIndex')).toBe(5)
    expect(ctx.store.get('parentClassifyId')).toBe('100')
  })

  it.each([
    ['no resume point', { userExamClassify: { currentClassifyId: '', currentPage: 1 } }, '开始练习', '/pages/questionBank/chapter/practice?id=10001&page=1'],
    ['none sent at all', {}, '开始练习', '/pages/questionBank/chapter/practice?id=10001&page=1'],
    ['a resume point', { userExamClassify: { currentClassifyId: '10002', currentPage: 3 } }, '继续练习', '/pages/questionBank/chapter/practice?id=10002&page=3'],
  ])('the start button with %s', async (_name, resume, label, target) => {
    // The empty object of the second case is not nullish, so setup sends it as it is instead of
    // its default. That reply has no resume point at all and is treated like an empty one: the
    // first section, 10001, at page 1.
    const { screen, open, nav } = setup({ ...chosen, resume })
    await open()
    expect(screen.view.value.startLabel).toBe(label)
    screen.start()
    expect(nav.urls('push')).toEqual([target])
  })
})

describe('choosing a stage', () => {
  it('on a first visit shows the chooser; a stage selects its first subject and stores the choice', async () => {
    const { screen, open, ctx, http } = setup({ store: { token: 't' } })
    await open()
    expect(screen.state.chooser.shown).toBe(true)
    // While the chooser is up no subject is chosen, so there is nothing to ask a resume point for.
    expect(http.requestsTo('/f/userExam/findUserExamClassify')).toEqual([])
    expect(screen.view.value.chooserStages.map((s) => s.text)).toEqual(['小学', '中学'])
    // The chooser counts its stages from 0, the stored value from 1: stage 1 of category 0 is
    // stored as "0-2".
    screen.chooserStage(1)
    expect(screen.state.chooser.shown).toBe(false)
    expect(ctx.store.get('chooseClassify')).toBe('0-2')
    expect(ctx.store.get('clickIndex')).toBe(0)
    expect(screen.state.subject?.treeName).toBe('英语')
    expect(screen.view.value.pickerPath).toBe('教师资格 / 中学')
    await flush()
    expect(screen.view.value.startLabel).toBe('开始练习')
    vi.advanceTimersByTime(400)
    // The choice is in the store now, so a later load finds its stage again and leaves the chooser
    // closed.
    screen.show()
    await flush()
    await flush()
    expect(screen.state.chooser.shown).toBe(false)
  })

  it('the chooser lists the stages of the category highlighted in its first step', async () => {
    const { screen, open, ctx } = setup({ store: { token: 't' } })
    await open()
    // This only switches which stages are listed; the choice is stored when a stage is taken.
    // Stage 0 of category 1 then becomes "1-1".
    screen.chooserCategory(1)
    expect(screen.view.value.chooserStages.map((s) => s.text)).toEqual(['省考', '国考'])
    screen.chooserStage(0)
    expect(ctx.store.get('chooseClassify')).toBe('1-1')
    expect(screen.state.subject?.treeName).toBe('行测')
  })

  it('the picker stores the stage and chooses the stored position among its subjects', async () => {
    const { screen, open, ctx } = setup({ store: { token: 't', clickIndex: 0, chooseClassify: '0-2' } })
    await open()
    expect(screen.state.subject?.treeName).toBe('英语')
    vi.advanceTimersByTime(400)
    // The picker hands over the stored form directly, unlike the chooser with its position. The
    // position 0 kept in the store then selects 语文 among the new subjects.
    screen.pickStage('0-1')
    expect(ctx.store.get('chooseClassify')).toBe('0-1')
    expect(screen.state.subjects.map((s) => s.treeName)).toEqual(['语文', '数学'])
    expect(screen.state.subject?.treeName).toBe('语文')
  })

  it.each([
    ['fewer subjects than the stored position: its first subject', '0-2', '英语', 0],
    ['the stored position: that subject', '0-1', '数学', 1],
  ])('a stage with %s', async (_name, value, subject, position) => {
    // The stored position is 1. 中学 has a single subject, so the position falls back to 0 and is
    // stored again as 0; 小学 has two, so 1 stays and means 数学.
    const { screen, open, ctx, http } = setup({ ...chosen, store: { ...chosen.store, clickIndex: 1 } })
    await open()
    expect(screen.state.subject?.treeName).toBe('数学')
    vi.advanceTimersByTime(400)
    screen.pickStage(value)
    await flush()
    expect(screen.state.subject?.treeName).toBe(subject)
    expect(screen.state.highlighted).toBe(position)
    expect(ctx.store.get('clickIndex')).toBe(position)
    expect(ctx.store.get('parentClassifyId')).toBe(screen.state.subject?.id)
    // Courses are asked for by tree code, while the store keeps the subject's id. The two keys are
    // not interchangeable.
    expect(http.last('/f/course/findCourseList')?.query.classifyId).toBe(screen.state.subject?.treeCode)
  })

  it('a stage without subjects shows nothing of the subject left', async () => {
    const { screen, open, ui } = setup(chosen)
    await open()
    expect(screen.state.courses).not.toEqual([])
    vi.advanceTimersByTime(400)
    // 国考 has no subjects. The path still names the new stage, but subject, chapters, highlight,
    // courses and previews are all emptied, as they would otherwise be read as belonging to it.
    screen.pickStage('1-2')
    expect(screen.view.value.pickerPath).toBe('公务员 / 国考')
    expect([screen.state.subject, screen.state.chapters, screen.state.highlighted, screen.state.courses]).toEqual([null, null, null, []])
    expect(screen.state.previews.past).toEqual([])
    expect(screen.view.value.startLabel).toBe('开始练习')
    screen.start()
    expect(ui.toasts).toEqual([{ title: '暂无题目', icon: 'error', mask: true }])
  })

  it('the back key closes the picker without taking its choice, before the drawer', async () => {
    const { screen, open, nav, ctx } = setup(chosen)
    await open()
    screen.openDrawer()
    screen.openPicker()
    // A true result tells the caller that the key was used up. With both layers open, the first
    // press closes the picker only and the second the drawer; neither leaves the screen.
    expect(screen.backKey()).toBe(true)
    expect([screen.state.picker, screen.state.drawer]).toEqual([false, true])
    expect(ctx.store.get('chooseClassify')).toBe('0-1')
    expect(screen.backKey()).toBe(true)
    expect(screen.state.drawer).toBe(false)
    expect(nav.calls).toEqual([])
  })

  it('a stage of another category is found again at the next load', async () => {
    const { screen, open } = setup({ store: { token: 't', clickIndex: 0, chooseClassify: '1-1' } })
    await open()
    expect(screen.state.subject?.treeName).toBe('行测')
  })
})

describe('controls', () => {
  // A banner's route is the part of its address after the "#". Codes and titles go into the query
  // percent-encoded, as in "A%261": a bare "&" would cut the tree code off after its "A".
  it.each([
    ['a banner', (s: Screen) => s.openBanner({ photo: '', url: 'https://x.test/a#/pages/course/content?id=9' }), '/pages/course/content?id=9'],
    ['the courses link', (s: Screen) => s.moreCourses(), '/pages/course/index?courseClassifyId=A%261'],
    ['a course', (s: Screen) => s.openCourse({ id: '3', photo: '', title: 'c' }), '/pages/course/content?id=3'],
    ['the past papers link', (s: Screen) => s.morePast(), '/pages/questionBank/mockExamAndpaperRealList/index?treeCode=A%261&type=4&title=%E5%8E%86%E5%8F%B2%E7%9C%9F%E9%A2%98'],
    ['the study details', (s: Screen) => s.clockIn(), '/pages/questionBank/clockIn/index'],
  ])('%s pushes its route', async (_name, act, target) => {
    const { screen, open, nav } = setup(chosen)
    await open()
    act(screen)
    expect(nav.urls('push')).toEqual([target])
  })

  it('a banner without a route opens nothing', async () => {
    // The screen is not opened here, because a banner is judged by its address alone.
    const { screen, nav } = setup(chosen)
    screen.openBanner({ photo: '', url: 'https://x.test/a' })
    screen.openBanner({ photo: '', url: '' })
    expect(nav.calls).toEqual([])
  })

  it('the back key closes the drawer, else goes back one screen, and is always consumed', () => {
    const { screen, nav } = setup(chosen)
    screen.openDrawer()
    expect(screen.backKey()).toBe(true)
    expect(screen.state.drawer).toBe(false)
    expect(nav.calls).toEqual([])
    expect(screen.backKey()).toBe(true)
    // With nothing open the key goes back one screen by itself, so the result is still true and
    // the platform must not go back a second time.
    expect(nav.calls).toEqual([{ op: 'back', count: 1 }])
  })

  it('the phone row dials the service number of the loaded contact data', async () => {
    const { screen, open, platform } = setup(chosen)
    // The case runs as iOS; the permission notice of Android has a case of its own below.
    platform.device.infoValue = { ...platform.device.infoValue, platform: 'ios' }
    await open()
    // The number comes from the website info, so the screen has to be opened before the call.
    await screen.call()
    expect(platform.system.dialled).toEqual(['4000000000'])
  })

  it('on Android the permission notice follows the system dialog from ready to close', () => {
    const { screen, platform } = setup(chosen)
    screen.ready()
    platform.permissions.dialog(true)
    expect(screen.permissionNotice.value).toBe(true)
    screen.close()
    // The same dialog event comes again after close, and the notice stays down: a closed screen no
    // longer follows the dialog.
    platform.permissions.dialog(true)
    expect(screen.permissionNotice.value).toBe(false)
  })

  it('a pull reloads and the refresh ends once the tree has arrived', async () => {
    const { screen, open, http } = setup({ ...chosen, hold: [CHAIN[2]] })
    await open()
    await http.reply(CHAIN[2], { data: { classifyList } })
    // The opening load has just chosen a subject, so the window between choices must pass before
    // the pull loads and chooses again.
    vi.advanceTimersByTime(400)
    screen.refresh.refreshStart(0)
    screen.refresh.refreshMove(120)
    screen.refresh.refreshEnd()
    await flush()
    expect(screen.refresh.state.phase).toBe(1)
    await http.reply(CHAIN[2], { data: { classifyList } })
    expect(screen.refresh.state.phase).toBe(2)
  })
})

/**
 * Taken from the factory's own result, so the actions in the table above are checked against the
 * real screen. A type may be used before the line that declares it.
 */
type Screen = ReturnType<typeof create>

describe("home's today block", () => {
  const REVIEWS = '/f/userExam/findUserExamReviewList'
  const MONTH = '/f/userExam/findUserExamCount'

  it('asks nothing until home has drawn, then loads for the chosen subject and again for another', async () => {
    const t = setup(chosen)
    // The length of the reply depends on the subject asked for: two reviews for p100, none for
    // others. The number on the screen thus tells whose reply was taken.
    t.http.on(REVIEWS, (r) => ({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: r.query.classifyId === 'p100' ? [{}, {}] : [] }) })).on(MONTH, { data: {} })
    await t.open()
    expect(t.http.requestsTo(REVIEWS)).toEqual([])
    // The block does not exist until startToday has run. Opening home creates nothing and asks
    // nothing for it, which leaves the first load to the calls that home itself needs.
    expect(t.screen.today.value).toBeNull()
    await t.screen.startToday()
    await flush()
    expect(t.http.requestsTo(REVIEWS).map((r) => r.query.classifyId)).toEqual(['p100'])
    expect(t.screen.today.value!.state.review).toBe(2)
    // The first 400 ms let the next choice count; the same wait after the choice gives work
    // scheduled by it time to run. The async variant also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(400)
    t.screen.chooseSubject(1)
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(t.http.requestsTo(REVIEWS).map((r) => r.query.classifyId)).toEqual(['p100', 'p101'])
    expect(t.screen.today.value!.state.review).toBe(0)
  })

  it('drawn before a subject is chosen, it waits for the choice', async () => {
    const t = setup({ ...chosen, hold: ['/f/exam/findPaperClassifyList'] })
    t.http.on(REVIEWS, { data: [] }).on(MONTH, { data: {} })
    await t.open()
    // There is no subject yet, so the review list cannot be asked. The start is not lost, though:
    // once the tree has come and 语文 is chosen, the request goes out without a second call of
    // startToday.
    await t.screen.startToday()
    expect(t.http.requestsTo(REVIEWS)).toEqual([])
    await t.http.reply('/f/exam/findPaperClassifyList', { data: { classifyList } })
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(t.http.requestsTo(REVIEWS).map((r) => r.query.classifyId)).toEqual(['p100'])
  })
})

describe('without a connection', () => {
  it('opens from the chain it last took, says it is offline, and reads the server again when the connection is back', async () => {
    const t = setup({ store: { ...signedIn(), clickIndex: 0, chooseClassify: '0-1' }, resume: { userExamClassify: { classifyId: '100', currentClassifyId: '10002', currentPage: 2 } } })
    await t.open()
    await flush()
    expect(t.screen.state.offline).toBe(false)
    const gone = [...CHAIN, '/f/userExam/findUserExamClassify']
    // Given as a function, the missing reply holds for each later call of the path, not just for
    // one.
    for (const path of gone) t.http.on(path, () => 'no-reply')
    t.platform.network.set(false)
    // a later show: choices closer together count once
    vi.advanceTimersByTime(1000)
    // Emptied by hand, so the 10002 expected below can only have been read from the device and is
    // not simply left over on the screen.
    t.screen.state.resume = { currentClassifyId: '', currentPage: '' }
    t.screen.show()
    await flush()
    await flush()
    expect(t.screen.state).toMatchObject({ offline: true, failure: '', resumeState: 'known', resume: { currentClassifyId: '10002', currentPage: '2' } })
    expect(t.screen.state.subject?.id).toBe('100')
    expect(t.screen.state.paperTypes).toEqual(paperTypes)
    // hidden under another screen, it waits for its next show
    t.screen.hide()
    t.http.on(CHAIN[0], { data: [] }).on(CHAIN[1], { data: paperTypes }).on(CHAIN[2], { data: { classifyList } })
    // Taken before the network returns: the number must not move while the screen is hidden.
    const asked = t.http.requestsTo(CHAIN[0]).length
    t.platform.network.set(true)
    await flush()
    expect(t.http.requestsTo(CHAIN[0])).toHaveLength(asked)
    expect(t.screen.state.offline).toBe(true)
    // in view, it reads the server as soon as the connection is back
    t.screen.state.offline = true
    // The network goes away once more so that its return is a change again. The flag is set by
    // hand after the show, because the show starts a read of its own that may clear it.
    t.platform.network.set(false)
    t.screen.show()
    t.screen.state.offline = true
    t.platform.network.set(true)
    await flush()
    await flush()
    // The show accounts for one more request. Anything above that comes from the returning
    // connection, which is what the case is about.
    expect(t.http.requestsTo(CHAIN[0]).length).toBeGreaterThan(asked + 1)
    expect(t.screen.state.offline).toBe(false)
  })

  it('with no papers read, the paper blocks say it is offline, and "重试" reads them once the connection is back', async () => {
    const t = setup({ store: { ...signedIn(), clickIndex: 0, chooseClassify: '0-1' }, resume: { userExamClassify: { classifyId: '100', currentClassifyId: '10002', currentPage: 2 } } })
    await t.open()
    await flush()
    for (const path of [...CHAIN, '/f/userExam/findUserExamClassify', '/f/exam/findPaperList']) t.http.on(path, () => 'no-reply')
    t.platform.network.set(false)
    // the app opened again without a network: home from the device, its papers never read
    const home = create(t.ctx, {})
    // The new screen starts with empty state but shares the context, and so the store, with the
    // first one. Whatever it shows without a reply was kept on the device.
    home.load()
    home.show()
    await flush()
    await flush()
    expect(home.state).toMatchObject({ offline: true, resumeState: 'known', papersRead: false, papersFailure: PAPERS_OFFLINE })
    expect(home.state.previews).toMatchObject({ past: [], mock: [] })
    // A retry without a network changes nothing: the message stays and the button can be used
    // again.
    await home.retryPapers()
    expect(home.state.papersFailure).toBe(PAPERS_OFFLINE)
    // hidden, the connection coming back reads nothing by itself: the tap does
    home.hide()
    t.http.on('/f/exam/findPaperList', (r) => ({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: papers(r.query.type!, r.query.type === '4' ? 7 : 0) }) }))
    t.platform.network.set(true)
    await flush()
    expect(home.state.papersFailure).toBe(PAPERS_OFFLINE)
    // The connection alone did not bring the papers because home is hidden. The tap works
    // regardless of that and fills both blocks.
    await home.retryPapers()
    expect(home.state).toMatchObject({ papersRead: true, papersFailure: '', papersRetrying: false })
    expect(home.state.previews.past).toHaveLength(5)
    expect(home.state.previews.mock).toEqual([])
  })

  it('in view, home reads its papers again as soon as the connection is back', async () => {
    const t = setup({ store: { ...signedIn(), clickIndex: 0, chooseClassify: '0-1' } })
    t.http.on('/f/exam/findPaperList', () => 'no-reply')
    t.platform.network.set(false)
    await t.open()
    // Only the papers go unanswered here; the chain still gets its replies, so home as a whole is
    // not offline. The message of the paper blocks follows the network state and says offline all
    // the same.
    expect(t.screen.state).toMatchObject({ offline: false, papersRead: false, papersFailure: PAPERS_OFFLINE })
    t.http.on('/f/exam/findPaperList', { data: papers('4', 2) })
    // The returning connection may load the subject again, so the window between two choices has
    // to be over first.
    vi.advanceTimersByTime(400)
    t.platform.network.set(true)
    await flush()
    await flush()
    expect(t.screen.state).toMatchObject({ papersRead: true, papersFailure: '' })
    expect(t.screen.state.previews.past).toHaveLength(2)
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '错误' }, LOAD_REFUSED],
    ['given no reply', 'no-reply', LOAD_FAILED],
  ] as const)('online, papers %s say why the blocks are empty; papers read before stay as they were', async (_name, answer, message) => {
    const t = setup(chosen)
    t.http.on('/f/exam/findPaperList', answer === 'no-reply' ? () => 'no-reply' : answer)
    await t.open()
    // The same missing reply that reads as offline without a network reads as a failed load with
    // one, and a refusal has its own message.
    expect(t.screen.state).toMatchObject({ papersRead: false, papersFailure: message })
    // "重试" while the server answers
    t.http.on('/f/exam/findPaperList', (r) => ({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: papers(r.query.type!, 3) }) }))
    await t.screen.retryPapers()
    expect(t.screen.state).toMatchObject({ papersRead: true, papersFailure: '' })
    expect(t.screen.state.previews.mock).toHaveLength(3)
    // a later show whose papers fail keeps the lists it read
    t.http.on('/f/exam/findPaperList', () => 'no-reply')
    vi.advanceTimersByTime(400)
    // Once papers have been read, a later failure is not reported: the three mock papers stay and
    // the message stays empty. Only blocks that never got a list explain why they are empty.
    t.screen.show()
    await flush()
    await flush()
    expect(t.screen.state).toMatchObject({ papersRead: true, papersFailure: '' })
    expect(t.screen.state.previews.mock).toHaveLength(3)
  })

  it('a resume point that did not come leaves the papers unread: the blocks say so, and "重试" reads the point, then the papers', async () => {
    const t = setup({ ...chosen, hold: ['/f/userExam/findUserExamClassify'] })
    await t.open()
    await t.http.reply('/f/userExam/findUserExamClassify', 'no-reply')
    await flush()
    expect(t.screen.state).toMatchObject({ resumeState: 'failed', papersRead: false, papersFailure: LOAD_FAILED })
    // The failure shown on the paper blocks is that of the resume point, since no papers were ever
    // requested.
    expect(t.http.requestsTo('/f/exam/findPaperList')).toEqual([])
    t.http.on('/f/userExam/findUserExamClassify', { data: { userExamClassify: { currentClassifyId: '10002', currentPage: 2 } } })
    // A single tap does both steps in order: it reads the resume point again, and because that is
    // accepted, the papers of the two types follow, two requests in all.
    await t.screen.retryPapers()
    expect(t.screen.state).toMatchObject({ resumeState: 'known', papersRead: true, papersFailure: '' })
    expect(t.http.requestsTo('/f/exam/findPaperList')).toHaveLength(2)
  })

  it('with nothing kept it says the network failed, as before', async () => {
    const t = setup({ store: { ...signedIn(), clickIndex: 0, chooseClassify: '0-1' } })
    // The server fails from the very first load, so no chain was ever kept for this account. With
    // nothing to fall back on, the screen reports a failure and does not call itself offline.
    for (const path of CHAIN) t.http.on(path, () => 'no-reply')
    await t.open()
    expect(t.screen.state).toMatchObject({ offline: false, failure: LOAD_FAILED })
  })
})

describe("the start button's group, fetched ahead", () => {
  // The last column lists the section and page expected to be fetched, in request order; an empty
  // list means that nothing may be asked for.
  it.each<[string, string, string[][]]>([
    ['with home on top', 'pages/questionBank/index', [['10002', '2']]],
    ['not under another screen', 'pages/course/index', []],
  ])('%s', async (_name, onTop, lists) => {
    vi.useFakeTimers()
    try {
      // groups are kept for an account only
      const { http, open, nav } = setup({ store: { ...signedIn(), clickIndex: 0, chooseClassify: '0-1' }, resume: { userExamClassify: { classifyId: '100', currentClassifyId: '10002', currentPage: 2 } } })
      http.on('/f/exam/findClassifyExamList', { data: null })
      // Names the screen on top and is set before opening, so that the check made later finds the
      // other screen there.
      nav.path = onTop
      await open()
      // One round would be enough for a single fetch. Three rounds show that the same group is not
      // asked for again, as the comparison below takes the whole list of requests.
      for (let i = 0; i < 3; i++) {
        vi.advanceTimersByTime(AHEAD_DELAY_MS)
        await flush()
      }
      expect(http.requestsTo('/f/exam/findClassifyExamList').map((r) => [r.query.classifyId, r.query.page])).toEqual(lists)
    } finally {
      vi.useRealTimers()
    }
  })
})
