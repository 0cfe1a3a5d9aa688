/*
 * Follows the daily practice block on home through a browser and the server behind it: reviews
 * falling due, the streak, questions leaving the wrong book, the daily goal and the exam
 * countdown. Tests act through the page, while small helpers ask the server directly for the
 * answer key and shift its clock to make a new day. Server and device keep separate clocks, so a
 * test that depends on both has to move both. Each test begins with a newly signed-in journey.
 */
import { describe, expect, it } from 'vitest'
import { settled, signedInJourney, stored, top, type Journey } from './harness'

let j: Journey | undefined

interface Node {
  id: string
  childList?: Node[]
}
interface Question {
  id: string
  examAnswerList: { answer: string }[]
}

/**
 * Calls the server outside the page but with the token from the page's own storage, so the data
 * belongs to the user signed in there. The reply's body carries its own code beside the HTTP
 * status; anything but 200 throws with the whole body, so a refusal is not mistaken for empty
 * data.
 */
async function api<T>(journey: Journey, path: string): Promise<T> {
  const token = (await stored(journey.page, 'token')) as string
  const reply = await fetch(journey.base + path, { headers: { token } })
  const body = (await reply.json()) as { code: number; data: T }
  if (body.code !== 200) throw new Error(`expected code 200 from ${path}, got ${JSON.stringify(body)}`)
  return body.data
}

/**
 * Shifts the server's day only; the browser's clock stays where it is. Moves add up: -1 and later
 * 1 bring the server back to the present day, level with a device that was never moved.
 */
async function moveServerClock(journey: Journey, days: number): Promise<void> {
  const reply = await fetch(`${journey.base}/__test/clock?days=${days}`, { method: 'POST' })
  if (reply.status !== 200) throw new Error(`expected the test clock to move, got HTTP ${reply.status}`)
}

/** The first question of the first section, as "开始练习" opens it. */
async function firstQuestion(journey: Journey): Promise<Question> {
  const { classifyList } = await api<{ classifyList: Node[] }>(journey, '/f/exam/findPaperClassifyList')
  // Takes the first child four times, from the root down to the fifth level. A shallower or empty
  // tree throws here.
  const section = classifyList[0]!.childList![0]!.childList![0]!.childList![0]!.childList![0]!
  const group = await api<{ examInfoList: Question[] }>(journey, `/f/exam/findClassifyExamList?classifyId=${section.id}&page=1`)
  return group.examInfoList[0]!
}

/**
 * Turns an option's letter into its position on the card: 'A' has code 65 and gives 0, 'C' gives
 * 2. Only the first letter counts, so a key such as 'AC' would give just 0.
 */
const optionOf = (label: string) => label.charCodeAt(0) - 65

describe("home's today block", () => {
  it('a question answered wrong yesterday is due today: "去复习" reviews it, and the block follows', async () => {
    j = await signedInJourney()
    const page = j.page
    await page.goto(j.base)
    const home = top(page)
    await home.getByRole('button', { name: '开始练习' }).waitFor()
    // practised nothing yet: the block shows the goal and no review
    await home.getByText('今日已练 0 题 / 目标 20 题').waitFor()
    expect(await home.getByText(/今日复习/).count()).toBe(0)

    // yesterday, as far as the server is concerned, a wrong answer in chapter practice
    await moveServerClock(j, -1)
    const q = await firstQuestion(j)
    const key = q.examAnswerList[0]!.answer
    // Picks a position that is not the key: for 'A' the second option, for 'C' the first.
    const wrong = key === 'A' ? 1 : 0
    await home.getByRole('button', { name: '开始练习' }).click()
    await page.waitForURL(/chapter\/practice/)
    const practice = top(page)
    await practice.locator('.option').nth(wrong).click()
    await practice.getByText('回答错误').waitFor()
    await moveServerClock(j, 1)

    // the next day
    await page.goto(j.base)
    const today = top(page)
    await today.getByText('今日复习 1 题').waitFor()
    await today.getByText('连续打卡 1 天').waitFor()
    // Yesterday's answer counts for the streak but not for today's total, which starts again at 0.
    await today.getByText('今日已练 0 题 / 目标 20 题').waitFor()
    await j.shot('today-review-due')

    await today.getByRole('button', { name: '去复习' }).click()
    await page.waitForURL(/wrong\/practice\?review=1/)
    const review = top(page)
    await review.getByText('今日复习').first().waitFor()
    await review.getByText('已答对 0/2 天 · 今日待复习').waitFor()
    await review.locator('.option').nth(optionOf(key)).click()
    await review.getByText('回答正确').waitFor()
    await j.shot('today-review-answered')
    // kept as a wrong-book answer: one right day, due again later
    await expect
      .poll(async () => (await api<{ rightTimes?: number; nextReviewDate?: string | null }[]>(j!, '/f/userExam/findUserExamWrongList?classifyId='))[0]?.rightTimes)
      .toBe(1)

    await review.getByRole('button', { name: '返回' }).first().click()
    await page.waitForURL(/questionBank\/index/)
    const back = top(page)
    await back.getByText('今日已练 1 题 / 目标 20 题').waitFor()
    await back.getByText('连续打卡 2 天').waitFor()
    // The question is still in the wrong book with one right day of two, but it is not due again
    // today, so the review line has to go.
    expect(await back.getByText(/今日复习/).count()).toBe(0)
    await j.shot('today-after-review')
  })

  it('answered right on two days, the question leaves the wrong book and counts as eliminated', async () => {
    j = await signedInJourney()
    const page = j.page
    // the device's clock runs from a day of our choosing, so that its next day can come
    const start = new Date()
    // Ten in the morning keeps the device well away from midnight, so its date cannot change while
    // the test runs.
    start.setHours(10, 0, 0, 0)
    // Installed before the first load, so that the app sees this clock from its start.
    await page.clock.install({ time: start })
    await page.goto(j.base)
    const home = top(page)
    await home.getByRole('button', { name: '开始练习' }).waitFor()
    const q = await firstQuestion(j)
    const key = q.examAnswerList[0]!.answer
    await home.getByRole('button', { name: '开始练习' }).click()
    await page.waitForURL(/chapter\/practice/)
    await top(page).locator('.option').nth(key === 'A' ? 1 : 0).click()
    await top(page).getByText('回答错误').waitFor()

    // Opens the wrong book from its card and answers the first question shown with the right key.
    // It fits only while the book holds the one question answered wrong above. The full page load
    // lets it run again without state left over from the last visit.
    const answerInTheBook = async () => {
      await page.goto(`${j!.base}/pages/aboutMe/myWrongQuestion`)
      await top(page).locator('.card', { hasText: '我的错题' }).click()
      await page.waitForURL(/wrong\/practice\?type=0/)
      await top(page).locator('.option').nth(optionOf(key)).click()
      await top(page).getByText('回答正确').waitFor()
    }
    // Reads both totals from a newly loaded screen, first those still wrong, then those
    // eliminated. They are texts, hence '1' and '0' in the comparisons.
    const counts = async () => {
      await page.goto(`${j!.base}/pages/aboutMe/myWrongQuestion`)
      const screen = top(page)
      await screen.getByText('已消灭的错题').waitFor()
      const value = (label: string) => screen.locator('.card', { hasText: label }).locator('.value').textContent()
      return [await value('我的错题'), await value('已消灭的错题')]
    }
    // right the same day: one day only, still in the book
    await answerInTheBook()
    expect(await counts()).toEqual(['1', '0'])

    // the next day, on the device and on the server
    await moveServerClock(j, 1)
    // Adds 86,400,000 ms, so the device stands at ten o'clock on the next day, the same day the
    // server was just moved to.
    await page.clock.setSystemTime(new Date(start.getTime() + 24 * 3600 * 1000))
    await answerInTheBook()
    // This is the second right day of the two needed, so the question passes from one total to the
    // other.
    expect(await counts()).toEqual(['0', '1'])
    await j.shot('today-eliminated')
  })

  it('the goal and the exam date set in settings show on home; the countdown is gone once the date is taken away', async () => {
    j = await signedInJourney()
    const page = j.page
    await page.goto(j.base)
    await top(page).getByText('今日已练 0 题 / 目标 20 题').waitFor()
    // Covers both wordings of the countdown, the one for days ahead and the one for the exam day.
    expect(await top(page).getByText(/距离考试|今天考试/).count()).toBe(0)

    await page.goto(`${j.base}/pages/aboutMe/setting`)
    const settings = top(page)
    await settings.getByText('每日目标').click()
    await page.getByRole('button', { name: '50 题' }).click()
    await settings.locator('.van-cell', { hasText: '每日目标' }).getByText('50 题').waitFor()
    await settings.getByText('考试日期').click()
    const picker = page.getByRole('dialog', { name: '考试日期' })
    await picker.getByText('确认').click()
    // Confirming the picker untouched is expected to choose today. The date is worked out inside
    // the page, in the browser's time zone, and padded as the cell shows it: 5 March ends in
    // 03-05.
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await settings.locator('.van-cell', { hasText: '考试日期' }).getByText(today).waitFor()
    await j.shot('today-settings')

    await page.goBack()
    await page.waitForURL(/questionBank\/index/)
    const home = top(page)
    await home.getByText('今日已练 0 题 / 目标 50 题').waitFor()
    // on the exam day itself the countdown says so
    await home.getByText('今天考试').waitFor()
    await j.shot('today-goal-and-exam')

    await page.goto(`${j.base}/pages/aboutMe/setting`)
    await top(page).getByText('考试日期').click()
    await page.getByRole('button', { name: '清除考试日期' }).click()
    await top(page).locator('.van-cell', { hasText: '考试日期' }).getByText('未设置').waitFor()
    await page.goBack()
    await page.waitForURL(/questionBank\/index/)
    await top(page).getByText('今日已练 0 题 / 目标 50 题').waitFor()
    // The goal was already 50 before the date was cleared, so seeing it does not prove that home
    // has caught up; polling gives the countdown time to go.
    await expect.poll(() => top(page).getByText(/距离考试|今天考试/).count()).toBe(0)
  })

  it('a server that does not know the review list: home shows the rest of the block and no trace of it', async () => {
    j = await signedInJourney()
    const page = j.page
    let asked = 0
    // Answers with an HTML 404 page instead of the usual JSON envelope, and counts the calls.
    await page.route('**/f/userExam/findUserExamReviewList**', (route) => {
      asked++
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<html>Not Found</html>' })
    })
    await page.goto(j.base)
    await top(page).getByRole('button', { name: '开始练习' }).waitFor()
    await top(page).getByText('今日已练 0 题 / 目标 20 题').waitFor()
    // Without proof that home asked for the list, the missing review line below would show
    // nothing.
    await expect.poll(() => asked).toBeGreaterThan(0)
    // every reply answered and drawn: whatever it brought is on screen
    await settled(page)
    expect(await top(page).getByText(/今日复习/).count()).toBe(0)
    // The failed call must also stay silent: no toast tells the user of it.
    expect(await page.locator('#toasts').innerText()).toBe('')
  })
})
