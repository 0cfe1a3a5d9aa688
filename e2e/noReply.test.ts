import { describe, expect, it } from 'vitest'
import { signedInJourney, top, type Journey } from './harness'

let j: Journey | undefined

const NO_NETWORK = '网络异常，请检查网络后重试'

interface Case {
  /** The route the screen opens at. */
  route: string
  /** What the screen reads; no reply comes to any of these until the network returns. */
  reads: RegExp
  /** Text the screen shows once its data came. */
  shows: RegExp
}

const CASES: [string, Case][] = [
  ['我的错题', { route: 'pages/aboutMe/myWrongQuestion', reads: /findWrongExamCount/, shows: /全部错题/ }],
  ['我的笔记', { route: 'pages/aboutMe/myNotes', reads: /findUserExamNoteList/, shows: /暂无信息|查看/ }],
  ['我的收藏', { route: 'pages/aboutMe/myCollection', reads: /findUserExamCollectList/, shows: /暂无信息|查看/ }],
  ['我的', { route: 'pages/aboutMe/index', reads: /getUserInfo|findExamCount/, shows: /学习天数/ }],
  ['个人信息', { route: 'pages/aboutMe/myData', reads: /getUserInfo/, shows: /修改密码/ }],
  ['the discover list', { route: 'pages/discover/index', reads: /getNewsClassifyList|getNewsInfoList/, shows: /阅读|暂无信息/ }],
  ['an article', { route: 'pages/discover/detail?id=1', reads: /getNewsDetail/, shows: /\S{8,}/ }],
  ['the course list', { route: 'pages/course/index?courseClassifyId=010101', reads: /findCourseList/, shows: /有理数运算精讲/ }],
  ['the past-paper list', { route: 'pages/questionBank/mockExamAndpaperRealList/index?treeCode=010101&type=1&title=历年真题', reads: /findPaperList/, shows: /2025年中考数学真题精选/ }],
  ['练习详情', { route: 'pages/questionBank/clockIn/index', reads: /findUserExamCount/, shows: /总题数/ }],
]

describe('a screen whose reads get no reply', () => {
  it.each(CASES)('%s says so with a retry, and shows its data by itself once the network is back', async (name, c) => {
    j = await signedInJourney()
    const { page, context } = j
    const lost = (url: URL) => url.pathname.startsWith('/f/') && c.reads.test(url.pathname)
    await page.route(lost, (route) => route.abort('internetdisconnected'))
    await page.goto(`${j.base}/${c.route}`)
    // its own frame: home beneath reads some of the same (its paper blocks) and says so too while it is on top
    const screen = page.locator(`section.frame[data-route="${c.route.split('?')[0]}"]`)
    await screen.getByText(NO_NETWORK).waitFor()
    await expect.poll(() => screen.getByRole('button', { name: '重试' }).count()).toBe(1)
    await j.shot(`no-reply-${c.route.split('?')[0]!.replaceAll('/', '-')}`)

    // the phone loses its connection and gets it back: the screen reads again without a tap
    await context.setOffline(true)
    await page.unroute(lost)
    await context.setOffline(false)
    await expect.poll(() => screen.getByText(NO_NETWORK).count(), { message: name }).toBe(0)
    await expect.poll(() => screen.innerText(), { message: name }).toMatch(c.shows)
  })

  it('a retry tapped once the network is back shows the data', async () => {
    j = await signedInJourney()
    const { page } = j
    const lost = (url: URL) => url.pathname.endsWith('/findWrongExamCount')
    await page.route(lost, (route) => route.abort('internetdisconnected'))
    await page.goto(`${j.base}/pages/aboutMe/myWrongQuestion`)
    const screen = top(page)
    await screen.getByText(NO_NETWORK).waitFor()
    await page.unroute(lost)
    await screen.getByRole('button', { name: '重试' }).click()
    await screen.getByText('全部错题').waitFor()
    expect(await screen.getByText(NO_NETWORK).count()).toBe(0)
  })
})
