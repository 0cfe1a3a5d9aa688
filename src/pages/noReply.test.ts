/*
 * Runs one set of three tests over ten screens that read from the server, to check that they treat
 * a missing reply alike. A case names the screen, the replies it needs and what it shows of them.
 * The screen is opened through its lifecycle hooks, first with replies that fail or hang, and its
 * load state is read through stateOf. The replies are then served, and either a retry or the
 * returning network has to bring the content up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@contract/endpoints'
import { makeContext } from '@/testing/context'
import { LOAD_FAILED } from '@/utils/request/loadFailure'
import type { ScreenController } from '@/app/screen'
import type { LoadState } from '@/utils/request/load'
import wrongBook from './aboutMe/myWrongQuestion'
import notes from './aboutMe/myNotes'
import collections from './aboutMe/myCollection'
import me from './aboutMe/index'
import profile from './aboutMe/myData'
import discover from './discover/index'
import article from './discover/detail'
import courses from './course/index'
import papers from './questionBank/mockExamAndpaperRealList/index'
import calendar from './questionBank/clockIn/index'

/**
 * What the tests need from a screen beyond the navigator's hooks. Some screens expose the load
 * state directly and others wrap it in a ref, so both shapes are accepted and stateOf evens them
 * out.
 */
interface Reads extends ScreenController {
  status: LoadState | { value: LoadState }
  retry(): void
}

/**
 * The screen parameter of shown is typed never so that a case can declare its own screen type
 * there: a function taking any type fits where never is passed. The price is the cast at the call.
 */
interface Case {
  path: string
  create: (ctx: ReturnType<typeof makeContext>['ctx'], params: Record<string, string>) => Reads
  params?: Record<string, string>
  /** What the server holds, by endpoint. */
  replies: Record<string, unknown>
  /** What the screen shows of it once it came. */
  shown(screen: never): unknown
  expected: unknown
}

const user = { userInfo: { nickName: '小明', studentId: 'S01', sex: '男', mobile: '138', photo: '' } }
const record = { id: 'r1', createDate: '2026-12-20 08:05:59', note: '记住', source: '2', examPaperClassify: { treeName: '第一节' }, examInfo: { stemText: '题干' } }

/**
 * Screens that read from several endpoints list them all in replies, so the tests cut off and
 * later restore them together. The expected values are what the screen makes of the data: the
 * wrong-question counts 5, 2 and 3 come out as strings.
 */
const CASES: [string, Case][] = [
  ['我的错题', { path: 'pages/aboutMe/myWrongQuestion', create: wrongBook, replies: { '/f/userExam/findWrongExamCount': { totalCount: 5, wrongCount: 2, rightCount: 3 } }, shown: (s: ReturnType<typeof wrongBook>) => s.cards.value.map((c) => c.value), expected: ['5', '2', '3'] }],
  ['我的笔记', { path: 'pages/aboutMe/myNotes', create: notes, replies: { '/f/userExam/findUserExamNoteList': [record] }, shown: (s: ReturnType<typeof notes>) => s.cards.value.map((c) => c.body), expected: ['记住'] }],
  ['我的收藏', { path: 'pages/aboutMe/myCollection', create: collections, replies: { '/f/userExam/findUserExamCollectList': [record] }, shown: (s: ReturnType<typeof collections>) => s.cards.value.map((c) => c.body), expected: ['题干'] }],
  ['我的', { path: 'pages/aboutMe/index', create: me, replies: { '/f/login/getUserInfo': user, '/f/userExam/findExamCount': { days: 1, totalCount: 57, rightCount: 40 } }, shown: (s: ReturnType<typeof me>) => [s.profile.value?.nickName, s.counts.days, s.counts.totalCount], expected: ['小明', 1, 57] }],
  ['个人信息', { path: 'pages/aboutMe/myData', create: profile, replies: { '/f/login/getUserInfo': user }, shown: (s: ReturnType<typeof profile>) => s.profile.value?.mobile, expected: '138' }],
  ['the discover list', { path: 'pages/discover/index', create: discover, replies: { '/f/news/getNewsClassifyList': [{ id: '1', treeName: '考试动态' }], '/f/news/getNewsInfoList': [{ id: 'n1', title: '报名通知' }] }, shown: (s: ReturnType<typeof discover>) => s.lists.map((l) => l.items.map((n) => n.title)), expected: [['报名通知']] }],
  ['an article', { path: 'pages/discover/detail', create: article, params: { id: 'n1' }, replies: { '/f/news/getNewsDetail': { title: '报名通知', content: '<p>正文</p>' } }, shown: (s: ReturnType<typeof article>) => s.heading.value, expected: '报名通知' }],
  ['the course list', { path: 'pages/course/index', create: courses, params: { courseClassifyId: '3' }, replies: { '/f/course/findCourseList': [{ id: '4', title: '资料分析' }] }, shown: (s: ReturnType<typeof courses>) => s.courses.value.map((c) => c.title), expected: ['资料分析'] }],
  ['the past-paper list', { path: 'pages/questionBank/mockExamAndpaperRealList/index', create: papers, params: { treeCode: '01', type: '2', title: '历史真题' }, replies: { [endpoints.findPaperList.path]: [{ id: 'p1', title: '2025年真题' }] }, shown: (s: ReturnType<typeof papers>) => s.papers.value.map((p) => p.title), expected: ['2025年真题'] }],
  ['练习详情', { path: 'pages/questionBank/clockIn/index', create: calendar, replies: { '/f/userExam/findUserExamCount': { '20260305': { totalCount: 20, rightCount: 15 } } }, shown: (s: ReturnType<typeof calendar>) => s.card.value, expected: { totalCount: 20, rightCount: 15 } }],
]

const stateOf = (s: Reads): LoadState => ('value' in s.status ? s.status.value : s.status)

/** Opens the screen as the navigator does. */
function open(screen: Reads) {
  // The hooks run in the order load, show, ready. They are optional calls, since a screen need not
  // have all three.
  void screen.load?.()
  screen.show?.()
  screen.ready?.()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 5 March 2026, the day whose key "20260305" the calendar case
  // serves. On another day its card would not show those numbers.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0))
})
afterEach(() => void vi.useRealTimers())

describe.each(CASES)('%s with no reply', (_name, c) => {
  function setup() {
    const t = makeContext({ path: c.path })
    // The network starts out disconnected, so that setting it to true later is a real change the
    // screen can react to.
    t.platform.network.connected = false
    for (const path of Object.keys(c.replies)) t.http.on(path, () => 'no-reply')
    const screen = c.create(t.ctx, c.params ?? {})
    return { ...t, screen }
  }
  const serve = (t: ReturnType<typeof setup>) => {
    // Registers data for the same paths that answered "no-reply", so the next requests succeed.
    for (const [path, data] of Object.entries(c.replies)) t.http.on(path, { data })
  }

  it('says so with a retry, and the retry shows what came', async () => {
    const t = setup()
    open(t.screen)
    // Advancing by 0 ms moves no time but runs timers that are due and lets promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(stateOf(t.screen)).toMatchObject({ loading: false, loaded: false, failure: LOAD_FAILED })
    // The failure belongs in the load state, next to the retry; a toast as well would say it
    // twice.
    expect(t.ui.toasts).toEqual([])
    serve(t)
    t.screen.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.shown(t.screen as never)).toEqual(c.expected)
    expect(stateOf(t.screen)).toMatchObject({ loaded: true, failure: '' })
  })

  it('reads again by itself when the network returns', async () => {
    const t = setup()
    open(t.screen)
    await vi.advanceTimersByTimeAsync(0)
    serve(t)
    // No retry is called here: the change of the network alone has to start the second read.
    t.platform.network.set(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(c.shown(t.screen as never)).toEqual(c.expected)
    expect(stateOf(t.screen).failure).toBe('')
  })

  it('gives up on a reply that hangs, and says so', async () => {
    // This context gets no replies at all, so the requests stay open. After 10 ms the screen is
    // still loading, and by 6010 ms it must have given up by itself.
    const t = makeContext({ path: c.path })
    const screen = c.create(t.ctx, c.params ?? {})
    open(screen)
    await vi.advanceTimersByTimeAsync(10)
    expect(stateOf(screen)).toMatchObject({ loading: true, failure: '' })
    await vi.advanceTimersByTimeAsync(6000)
    expect(stateOf(screen)).toMatchObject({ loading: false, failure: LOAD_FAILED })
  })
})
