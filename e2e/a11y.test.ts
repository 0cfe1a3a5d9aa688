/*
 * Opens a table of screens in a real browser, once with dark mode off and once with it on, and
 * audits each one with axe. A screen fails when the report holds a blocking finding or a
 * colour-contrast node. The rows share one journey and depend on their order, because a row
 * without a route goes on from the state the row before it left. For each row the test navigates
 * if there is a route, lets `act` change the screen, waits for it to settle and then audits it.
 * The findings also gather in `table`, which is printed when a theme's rows are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { demoToken, startJourney, type Journey, still } from './harness'
import { axePass, type AxeReport } from './axe'

// The demo bank: 初中数学 (id 3) with its section 1.1 正数和负数 (id 5); the mock paper (id 8).
const SUBJECT = { clickIndex: 0, chooseClassify: '0-1', parentClassifyId: '3', parentCode: '1,2,3' }

interface Screen {
  name: string
  /** Opened by the address bar (a function: after preparing what it shows); empty: the state the row before left, changed by `act`. */
  route?: string | ((j: Journey) => Promise<string>)
  /**
   * Receives the top screen already settled. It need not wait for what its own clicks open, since
   * the test settles again afterwards.
   */
  act?: (top: Locator, j: Journey) => Promise<void>
}

const practice = '/pages/questionBank/chapter/practice?id=5&page=1'
/**
 * Leaves out slides hidden from assistive technology, so a text found on several slides resolves
 * to the one shown; Playwright refuses to click a locator that matches more than one element.
 */
const card = (top: Locator) => top.locator('.van-swipe-item:not([aria-hidden="true"])')

// Each screen the journeys open, and the popups they open over them.
const SCREENS: Screen[] = [
  { name: '登录', route: '/pages/login/login' },
  { name: '注册', route: '/pages/login/reg' },
  { name: '忘记密码', route: '/pages/login/forget' },
  { name: '首页', route: '/pages/questionBank/index' },
  { name: '首页·章节抽屉', act: async (top) => void (await top.getByText('章节列表').click()) },
  { name: '章节练习', route: practice, act: async (top) => void (await card(top).getByText('A. 9', { exact: true }).click()) },
  { name: '章节练习·答错', act: async (top) => {
    // A locator is looked up again at each use, so after this click the same `card(top)`
    // expression finds the next question's slide.
    await card(top).getByText('下一题').click()
    await card(top).getByText('A. 1/23').click()
  } },
  { name: '章节练习·答题卡', act: async (top) => void (await top.getByLabel('答题卡', { exact: true }).first().click()) },
  { name: '章节练习·笔记', act: async (top) => {
    // The answer sheet opened by the row before is still up and has to go before the card under it
    // is used.
    await top.locator('.sheet').getByLabel('关闭').click()
    await card(top).getByText('写笔记').click()
  } },
  { name: '试卷练习', route: `/pages/questionBank/practice/practice?id=8&title=${encodeURIComponent('中考数学模拟卷（一）')}` },
  { name: '错题集', route: '/pages/questionBank/wrong/practice' },
  { name: '分享的题', route: `/pages/questionBank/sharepractice/sharepractice?id=1&title=${encodeURIComponent('中学学科-初中')}` },
  { name: '小节汇总', route: '/pages/questionBank/statistics/huizong?classifyId=5' },
  { name: '答题结果', route: paperResult },
  { name: '答题统计', route: '/pages/questionBank/statistics/index?classifyId=5&page=1&pageSize=20&minute=3&second=7' },
  { name: '历史真题', route: '/pages/questionBank/index', act: async (top) => {
    await top.locator('section', { hasText: '历年真题' }).getByRole('button', { name: '查看更多' }).first().click()
  } },
  { name: '练习详情', route: '/pages/questionBank/clockIn/index' },
  { name: '我的', route: '/pages/aboutMe/index' },
  { name: '个人信息', route: '/pages/aboutMe/myData' },
  { name: '设置', route: '/pages/aboutMe/setting' },
  { name: '意见反馈', route: '/pages/aboutMe/setting/feedback' },
  { name: '关于我们', route: '/pages/aboutMe/setting/showText?name=gywm' },
  { name: '我的收藏', route: '/pages/aboutMe/myCollection' },
  { name: '我的错题', route: '/pages/aboutMe/myWrongQuestion' },
  { name: '我的笔记', route: '/pages/aboutMe/myNotes' },
  { name: '练习进度', route: '/pages/aboutMe/practiceProgress' },
  { name: '联系我们', route: '/pages/aboutMe/contactUs' },
  { name: '资讯', route: '/pages/discover/index' },
  { name: '课程', route: '/pages/questionBank/index', act: async (top) => void (await top.locator('section', { hasText: '课程学习' }).getByRole('button', { name: '查看更多' }).click()) },
  { name: '课程内容', act: async (top) => void (await top.locator('button.row').first().click()) },
]

/** The mock paper (id 8) begun with two answers, and the route of its result. */
async function paperResult(journey: Journey): Promise<string> {
  // The 首页 row stores the token as JSON text, hence the parse.
  const token = await journey.page.evaluate(() => JSON.parse(localStorage.getItem('corvenda:token') ?? '""') as string)
  const call = async <T>(path: string): Promise<T> => ((await (await fetch(`${journey.base}${path}`, { headers: { token } })).json()) as { data: T }).data
  const started = await call<{ userPaper: { id: string; paperId: string }; paper: { examInfoList: { id: string }[] } }>('/f/userExam/startPaperExam?paperId=8&restart=false')
  const ids = { userPaperId: started.userPaper.id, paperId: started.userPaper.paperId }
  // Index 0 sends "A" and index 1 sends "B". All values go as text, as the query schemas demand.
  for (const [i, q] of started.paper.examInfoList.slice(0, 2).entries()) {
    await call(`/f/userExam/savePaperExam?${new URLSearchParams({ ...ids, examId: q.id, answer: i ? 'B' : 'A', consume: '5', complete: 'false' })}`)
  }
  const last = started.paper.examInfoList.at(-1)!
  return `/pages/questionBank/result/index?${new URLSearchParams({ ...ids, examId: last.id })}`
}

let j: Journey
let table: Array<{ screen: string; blocking: string; 'color-contrast nodes': number }> = []

/** The screen on top, once its data are in and its overlay has gone. */
async function settle(): Promise<Locator> {
  // Several frames can be visible at once; the last in document order is taken as the top one.
  const top = j.page.locator('section.frame:visible').last()
  await top.waitFor()
  await j.page.waitForLoadState('networkidle')
  // The load state can count as reached already when a click loads data without a new document, so
  // the overlay's removal is awaited as well.
  await expect.poll(() => top.locator('.loading').count()).toBe(0)
  // popups come in with a 300 ms movement
  await still(j.page)
  return top
}

// in both themes: 深色模式 关闭 and 开启
describe.each(['off', 'on'] as const)('深色模式 %s: every screen can be read by assistive technology', (darkMode) => {
  beforeAll(async () => {
    // Both themes share this variable; without the reset the second summary would count the first
    // theme's rows too.
    table = []
    j = await startJourney({ storage: { darkMode } })
  })
  afterAll(async () => {
    console.table(table)
    console.log(`color-contrast nodes over ${table.length} screens (深色模式 ${darkMode}): ${table.reduce((n, r) => n + r['color-contrast nodes'], 0)}`)
    await j?.close()
  })

  it.each(SCREENS)('$name', async ({ name, route, act }) => {
    if (route) {
      if (name === '首页') {
        const token = await demoToken(j.base)
        // Local storage belongs to an origin, so this relies on an earlier row having opened the
        // app. It runs before the navigation so that the home page starts with the subject and
        // session in place, and later rows inherit them.
        await j.page.evaluate((pairs) => {
          for (const [k, v] of pairs) localStorage.setItem(`corvenda:${k}`, JSON.stringify(v))
        }, Object.entries({ ...SUBJECT, token, darkMode }))
      }
      await j.page.goto(`${j.base}${typeof route === 'string' ? route : await route(j)}`)
    }
    if (act) await act(await settle(), j)
    // Looks for the top frame afresh, since `act` may have opened another screen.
    await settle()
    // Without this check, a dark run that stayed light would pass while auditing the wrong theme.
    expect(await j.page.evaluate(() => document.documentElement.dataset.theme)).toBe(darkMode === 'on' ? 'dark' : 'light')
    // the summary is drawn light in either theme: it is the picture that is shared
    const report: AxeReport = await axePass(j.page, darkMode === 'on' ? 'section.summary' : undefined)
    // Recorded before the assertions, so a screen that fails them still appears in the printed
    // table.
    table.push({
      screen: name,
      blocking: report.blocking.map((f) => `${f.rule} (${f.impact}) ×${f.nodes.length}`).join('; ') || '—',
      'color-contrast nodes': report.contrast.length,
    })
    if (report.contrast.length) console.log(`${name} color-contrast:\n  ${report.contrast.join('\n  ')}`)
    expect(report.blocking, JSON.stringify(report.blocking, null, 1)).toEqual([])
    expect(report.contrast).toEqual([])
  })
})
