/*
 * Drives the statistics screen of one practised group against a fake server, from the detail
 * request to the figures derived from its reply, the moves to other screens, the status bar and
 * the fetch ahead of the next group. A screen is created with its route parameters and starts
 * loading; a test then answers the detail request, which fills the screen's refs, and reads those
 * or the recorded requests and navigation calls. The theme and the timers are shared between
 * tests, so a test that changes them puts them back in a finally block.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { LOAD_FAILED, LOAD_REFUSED } from '@/utils/request/loadFailure'
import { drawn } from '@/app/appearance'
import { applyTheme, dark, light } from '@/app/theme'
import create from './index'
import { AHEAD_DELAY_MS } from '../common/ahead'

const DETAIL = '/f/userExam/findUserClassifyPaperDetail'
const CONSUME = '/f/userExam/saveClassifyConsume'

/**
 * The flag may be a string or a number: 1 and '1' both count as right, 2 and '2' as wrong, while
 * '' and null mean unanswered.
 */
const entry = (resultFlag: string | number | null, examId = 'e1') => ({ examId, paperId: 'p9', resultFlag })

/**
 * The given params are spread last, so they override the defaults. The load is not awaited here
 * because it ends only after the test has answered the detail request.
 */
function open(params: Record<string, string> = {}) {
  const t = makeContext({ path: 'pages/questionBank/statistics/index' })
  const screen = create(t.ctx, { classifyId: '12', page: '2', pageSize: '20', minute: '3', second: '7', ...params })
  void screen.load()
  return { ...t, screen }
}

describe('answer statistics', () => {
  it('asks for the group and shows the time, and tells the server no time of its own', async () => {
    const { http, screen, ui } = open()
    await flush()
    expect(ui.loading).toBe('加载中')
    expect(http.last(DETAIL)).toMatchObject({ method: 'POST', query: { classifyId: '12', page: '2', pageSize: '20' } })
    // The group, page and size travel in the query, so the POST has no body.
    expect(http.last(DETAIL)?.body).toBeUndefined()
    expect(screen.time).toBe('03:07')
    // The content is shown only once a reply has been taken, and none has come yet.
    expect(screen.visible.value).toBe(false)
    await http.reply(DETAIL, { data: { userExamPaperDetailList: [] } })
    // the practice reported its time before it opened this screen; a reload opens it again
    expect(http.requestsTo(CONSUME)).toHaveLength(0)
  })

  it.each([
    ['12', '45', '12:45'],
    ['0', '5', '00:05'],
    ['', '', '00:00'],
  ])('%s min %s s shows %s', (minute, second, shown) => {
    // No reply is needed: the time is built from the route parameters when the screen is created.
    // An empty string falls back to 0, and each part is padded to two digits.
    expect(open({ minute, second }).screen.time).toBe(shown)
  })

  // The rate is right answers over the whole list, unanswered ones included: 3 of 5 gives '60.00'.
  // The dial is the rate without its fraction, so 2 of 3 gives '66.67' but 66. An empty list gives
  // a plain '0' rather than a division by zero.
  it.each([
    ['three of five', [1, '1', '2', '1', ''], 3, '60.00', 60],
    ['two of three', ['1', '1', '2'], 2, '66.67', 66],
    ['an empty group', [], 0, '0', 0],
  ])('%s: counts, rate and dial', async (_name, flags, right, rate, dial) => {
    const { http, screen, ui } = open()
    await http.reply(DETAIL, { data: { examPaper: { treeName: '第一节' }, nextExamFlag: true, userExamPaperDetailList: flags.map((f) => entry(f)) } })
    expect(screen.visible.value).toBe(true)
    expect(ui.loading).toBeNull()
    expect(screen.title.value).toBe('第一节')
    expect(screen.rightCount.value).toBe(right)
    expect(screen.entries.value).toHaveLength(flags.length)
    expect(screen.rate.value).toBe(rate)
    expect(screen.dial.value).toBe(dial)
    // toMatchObject lets the gauge carry further styling, but the series array must still hold
    // exactly one entry.
    expect(screen.chart.value.series).toMatchObject([{ type: 'gauge', min: 0, max: 100, data: [{ value: dial, name: '正确率' }] }])
  })

  it('colours cells by verdict and leaves unanswered ones grey', async () => {
    const { http, screen } = open()
    // The last entry has no resultFlag at all and must end up as 'none', like '' and null. The
    // reply also omits nextExamFlag; only a literal true sets hasNext, so it stays false.
    await http.reply(DETAIL, { data: { userExamPaperDetailList: [entry('1'), entry(2), entry(''), entry(null), { examId: 'x' }] } })
    expect(screen.cells.value).toEqual(['right', 'wrong', 'none', 'none', 'none'])
    expect(screen.hasNext.value).toBe(false)
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '出错了' }],
    ['failed', 'no-reply' as const],
  ])('a %s detail closes the indicator and keeps the content hidden', async (_name, answer) => {
    const { http, screen, ui } = open()
    // Either outcome ends the loading state, and load() then hides the indicator; take() never
    // runs, so the content stays hidden.
    await http.reply(DETAIL, answer)
    expect(ui.loading).toBeNull()
    expect(screen.visible.value).toBe(false)
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '出错了' }, LOAD_REFUSED],
    ['failed', 'no-reply' as const, LOAD_FAILED],
  ])('a %s detail says so and a retry asks for the detail again, not the time', async (_name, answer, message) => {
    const { http, screen, ui } = open()
    await http.reply(DETAIL, answer)
    expect(screen.failure.value).toBe(message)
    // The next two checks run before the second answer: a retry must show the indicator and clear
    // the old message at once, not when the reply arrives.
    screen.retry()
    expect(ui.loading).toBe('加载中')
    expect(screen.failure.value).toBe('')
    await http.reply(DETAIL, { data: { examPaper: { treeName: '第一节' }, userExamPaperDetailList: [entry('1')] } })
    expect(screen.visible.value).toBe(true)
    expect(http.requestsTo(DETAIL)).toHaveLength(2)
  })

  it('leaves out a group or size that did not come, instead of sending it empty', async () => {
    // The context is built by hand because open() would fill in page and pageSize.
    const t = makeContext({ path: 'pages/questionBank/statistics/index' })
    void create(t.ctx, { classifyId: '12' }).load()
    await flush()
    // toEqual rejects an extra key that has a value, so a page sent as '' would fail here.
    expect(t.http.last(DETAIL)?.query).toEqual({ classifyId: '12' })
  })

  it('a cell reopens its question in a session that comes straight back', async () => {
    const { http, screen, nav } = open()
    await http.reply(DETAIL, { data: { userExamPaperDetailList: [entry('1', 'e1'), entry('', 'e2')] } })
    // Index 1 is the second entry, so examId is e2. The paper's id becomes the route's id, and
    // page goes along as it was received.
    screen.goToOneGrid(1)
    expect(nav.urls('push')).toEqual(['/pages/questionBank/chapter/practice?id=p9&examId=e2&back=statics&page=2'])
  })

  // An unanswered entry is not a wrong one, so a right answer beside an empty one leaves the
  // button disabled. redoWrong() checks this itself as well, so calling it then pushes nothing.
  it.each<[string, ReturnType<typeof entry>[], boolean, string[]]>([
    ['with wrong answers', [entry('1', 'e1'), entry('2', 'e2')], true, ['/pages/questionBank/chapter/redo?classifyId=12&page=2']],
    ['with none', [entry('1', 'e1'), entry('', 'e2')], false, []],
  ])('"重做本组错题" %s', async (_name, list, enabled, pushed) => {
    const { http, screen, nav } = open()
    await http.reply(DETAIL, { data: { userExamPaperDetailList: list } })
    expect(screen.hasWrong.value).toBe(enabled)
    screen.redoWrong()
    expect(nav.urls('push')).toEqual(pushed)
  })

  // None of these moves waits for the detail, so no reply is given. The next group is the received
  // page plus one, here 2 + 1 = 3.
  it('"继续练习" opens the next group, "小节汇总" the section summary, "返回" relaunches home', () => {
    const { screen, nav } = open()
    screen.continuePracticing()
    screen.gotohuizong()
    screen.back()
    expect(nav.calls).toEqual([
      { op: 'push', url: '/pages/questionBank/chapter/practice?id=12&page=3' },
      { op: 'push', url: '/pages/questionBank/statistics/huizong?classifyId=12' },
      { op: 'relaunch', url: '/pages/questionBank/index' },
    ])
  })

  it('colours the status bar blue while shown and gives it back when hidden or closed', () => {
    const { screen, platform } = open()
    screen.show()
    screen.hide()
    screen.show()
    // Closing without a hide before it must also give the bar back, hence the fourth entry.
    screen.close()
    expect(platform.device.statusBars.map((b) => b.background)).toEqual([light.accent, '#F8F8F8', light.accent, '#F8F8F8'])
  })

  // Text over the header is light in both themes; over the page it is dark in the light theme and
  // light in the dark one.
  it.each([
    ['light', light, false, 'dark'],
    ['dark', dark, true, 'light'],
  ] as const)('gives the bar back in the %s theme with the text that reads on its page', (_name, drawnTheme, isDark, pageText) => {
    applyTheme({ setProperty: () => undefined }, drawnTheme)
    // The screen reads the colours from the theme and the text choice from this flag, so a test
    // has to set both.
    drawn.dark = isDark
    try {
      const { screen, platform } = open()
      screen.show()
      screen.close()
      expect(platform.device.statusBars).toEqual([
        { textColor: 'light', background: drawnTheme.accent },
        { textColor: pageText, background: drawnTheme.page },
      ])
    } finally {
      // Both are module state: left dark, they would change the colours that later tests expect.
      applyTheme({ setProperty: () => undefined })
      drawn.dark = false
    }
  })
})

describe('idle on the statistics', () => {
  const LIST = '/f/exam/findClassifyExamList'
  it.each([
    ['a next group', true, ['3']],
    ['the last group', false, []],
  ])('with %s, fetches it ahead for "继续练习"', async (_name, next, pages) => {
    // Installed before the screen opens, so that the delay started when the detail arrives runs on
    // the fake clock.
    vi.useFakeTimers()
    try {
      const { http, screen } = open()
      http.on(LIST, { data: null })
      await http.reply(DETAIL, { data: { examPaper: { treeName: '第一节' }, nextExamFlag: next, userExamPaperDetailList: [] } })
      // Nothing may be fetched ahead until the delay has passed.
      expect(http.requestsTo(LIST)).toEqual([])
      vi.advanceTimersByTime(AHEAD_DELAY_MS)
      await flush()
      // From page 2 the next group is page 3 of the same classifyId. With nextExamFlag false no
      // fetch is scheduled, so the list stays empty.
      expect(http.requestsTo(LIST).map((r) => [r.query.classifyId, r.query.page])).toEqual(pages.map((p) => ['12', p]))
      screen.close()
    } finally {
      vi.useRealTimers()
    }
  })
})
