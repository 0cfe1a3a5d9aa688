/*
 * Sits a timed mock exam through the screens, from opening the paper to reading its result. Each
 * test starts its own signed-in journey with a fresh server and database, so no attempt carries
 * over from one test to the next. The first hands in a partly answered paper, finds it locked and
 * sits it again; the second lets the time run out; the third turns on practice mode and redoes the
 * missed questions. The ways into the paper end in `paperShown`, since the steps after them read
 * the card at once.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { signedInJourney, type Journey } from './harness'

/**
 * Inside the poll callbacks it is written `j!`, because TypeScript drops the narrowing of a
 * reassignable variable within a closure.
 */
let j: Journey | undefined

// The demo bank, with 初中数学 chosen: its mock exam 中考数学模拟卷（一）, 90 minutes.
const PAPER = '中考数学模拟卷（一）'
const PRACTICE = 'pages/questionBank/practice/practice'
const RESULT = 'pages/questionBank/result/index'

/**
 * Screens under the top one stay mounted, so a screen is picked by its route. A locator is looked
 * up anew at each use, so one made early still works after leaving the screen and coming back.
 */
const frame = (j: Journey, route: string): Locator => j.page.locator(`section.frame[data-route="${route}"]`)
/**
 * The card in view is the one not marked `aria-hidden`. After a move to another question the same
 * call therefore means the new card.
 */
const current = (j: Journey): Locator => frame(j, PRACTICE).locator('.van-swipe-item:not([aria-hidden="true"])')
/**
 * Counts only a dialog that is showing, so a count of 0 means it has closed, even if its element
 * stays in the page.
 */
const dialog = (j: Journey): Locator => j.page.locator('.van-dialog:visible')

/**
 * Home must already be the screen on top: this taps the paper's row and does not navigate there
 * itself.
 */
async function openFromHome(j: Journey): Promise<void> {
  const mock = frame(j, 'pages/questionBank/index').locator('section.block', { hasText: '模拟考试' })
  await mock.locator('.paper-row .main', { hasText: PAPER }).click()
  await paperShown(j)
}

/** The paper by its address, as a link opens it: the way there from home is the first journey's. */
async function openByAddress(j: Journey): Promise<void> {
  // The id is read from the journey's own database rather than written down here; a missing paper
  // throws at once instead of opening a wrong address.
  const { id } = await j.server.ctx.db.selectFrom('papers').select('id').where('title', '=', PAPER).executeTakeFirstOrThrow()
  await j.page.goto(`${j.base}/${PRACTICE}?id=${id}&title=${encodeURIComponent(PAPER)}`)
  await paperShown(j)
}

/**
 * The order matters: a missing loading mark alone would also hold before the screen exists, so the
 * frame and a position such as "1/20" are waited for first.
 */
async function paperShown(j: Journey): Promise<void> {
  await frame(j, PRACTICE).waitFor()
  await expect.poll(() => current(j).locator('.position').textContent()).toMatch(/^\d+\/\d+$/)
  await expect.poll(() => frame(j, PRACTICE).locator('.loading').count()).toBe(0)
}

describe('a mock exam', () => {
  it('answered in part, handed in with the warning, its result read, reopened locked and sat again', async () => {
    j = await signedInJourney()
    const { page } = j
    await page.goto(`${j.base}/pages/questionBank/index`)
    await openFromHome(j)
    // The position reads "1/20" for a paper of 20, which gives a total of 20. The later counts are
    // worked out from it, so the test does not depend on the paper's length.
    const total = Number((await current(j).locator('.position').textContent())!.split('/')[1])
    const session = frame(j, PRACTICE)
    // The clock starts from 90 minutes and may have ticked already, so anything from 89:00 to
    // 90:00 passes.
    await expect.poll(() => session.locator('.countdown').textContent()).toMatch(/剩余 (89:\d\d|90:00)/)

    // two picks: each shows as chosen, with no verdict, key or explanation
    for (let i = 0; i < 2; i++) {
      await current(j).locator('.option').nth(1).click()
      // Waiting for the pick to show comes first; only then does finding no verdict in the next
      // check mean anything.
      await expect.poll(() => current(j!).locator('.option.picked').count()).toBe(1)
      expect(await current(j).getByText(/回答正确|回答错误|答案解析/).count()).toBe(0)
      await current(j).getByText('下一题').click()
    }
    await j.shot('exam-answered')
    await session.getByRole('button', { name: '答题卡' }).click()
    await expect.poll(() => session.locator('.cell.answered').count()).toBe(2)
    await expect.poll(() => session.locator('.legend').textContent()).toBe('已答未答')
    await j.shot('exam-answer-card')
    // Cells count from zero, so the last of 20 questions is cell 19. The hand-in button is then
    // pressed on that last card.
    await session.locator('.cell').nth(total - 1).click()

    await current(j).getByRole('button', { name: '交卷' }).click()
    // Two questions were answered above, so a paper of 20 must warn of 18 left.
    await expect.poll(() => dialog(j!).textContent()).toContain(`还有${total - 2}题未作答，确定交卷吗？`)
    await j.shot('exam-hand-in')
    await dialog(j).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog(j!).count()).toBe(0)

    await page.waitForURL(/pages\/questionBank\/result\/index/)
    const result = frame(j, RESULT)
    await result.getByText(/^得分 \d+ \/ 满分 \d+$/).waitFor()
    // Takes the number after 得分, for example 12 out of "得分 12 / 满分 100". It is kept to find this
    // attempt's button on the home screen at the end.
    const score = Number((await result.locator('.score').textContent())!.match(/得分 (\d+)/)![1])
    // One digit each is enough for right and wrong, as only two questions were answered.
    await expect.poll(() => result.locator('.counts').textContent()).toMatch(new RegExp(`^答对 \\d 题 · 答错 \\d 题 · 未答 ${total - 2} 题$`))
    await expect.poll(() => result.locator('.time').textContent()).toMatch(/^用时 \d\d:\d\d$/)
    await expect.poll(() => result.locator('.by-type tbody tr').count()).toBeGreaterThan(0)
    await expect.poll(() => result.locator('.question').count()).toBe(total)
    // the first question shows its options, with the key marked
    await expect.poll(() => result.locator('.question').first().locator('.option.key').count()).toBe(1)
    await j.shot('exam-result')

    // the result took the paper's place: back is home, and the paper opens locked
    await page.goBack()
    await page.waitForURL(/pages\/questionBank\/index/)
    await openFromHome(j)
    await session.locator('.handed-in').getByText('已交卷').waitFor()
    // Once the handed-in mark is up the locked screen has been drawn, so the clock and the
    // practice switch can be checked for absence without polling.
    expect(await session.locator('.countdown, .clock').count()).toBe(0)
    expect(await session.getByText('练习模式').count()).toBe(0)
    await expect.poll(() => current(j!).getByText('答案解析').count()).toBe(1)
    // The tap is meant to be refused: the toast below is the proof that it reached the screen and
    // changed nothing silently.
    await current(j).locator('.option').first().click()
    await page.locator('#toasts').getByText('已交卷，不能再作答').waitFor()
    await j.shot('exam-locked')

    await session.getByRole('button', { name: '再考一次' }).click()
    await expect.poll(() => dialog(j!).textContent()).toContain('再考一次将开始新的作答，确定吗？')
    await dialog(j).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog(j!).count()).toBe(0)
    await expect.poll(() => session.locator('.handed-in').count()).toBe(0)
    await expect.poll(() => session.locator('.countdown').textContent()).toMatch(/剩余 (89:\d\d|90:00)/)
    // A new sitting begins on the first card with nothing picked, although the locked paper was
    // the same screen a moment before.
    await expect.poll(() => current(j!).locator('.position').textContent()).toBe(`1/${total}`)
    expect(await current(j).locator('.option.picked').count()).toBe(0)
    await session.getByText('练习模式').waitFor()
    await j.shot('exam-again')

    // the earlier attempt's result stays reachable from the paper's row
    await session.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/pages\/questionBank\/index/)
    const row = frame(j, 'pages/questionBank/index').locator('section.block', { hasText: '模拟考试' }).locator('.paper-row', { hasText: PAPER })
    // The button must carry the first attempt's score even though a second attempt has been
    // started since.
    await row.getByRole('button', { name: `上次得分 ${score}` }).click()
    await page.waitForURL(/pages\/questionBank\/result\/index/)
    // This count tells the attempts apart: with 20 questions the first left 18 unanswered, while
    // the new one, still empty, would leave 20.
    await expect.poll(() => frame(j!, RESULT).locator('.counts').textContent()).toContain(`未答 ${total - 2} 题`)
    await j.shot('exam-last-result')
  })

  it('the time running out while "交卷" is asked takes the question down and opens the result', async () => {
    j = await signedInJourney()
    const { page } = j
    // the page's own clock, so that 90 minutes can pass in a moment
    await j.context.clock.install()
    await page.goto(`${j.base}/pages/questionBank/index`)
    await openFromHome(j)
    const session = frame(j, PRACTICE)
    await session.getByRole('button', { name: '答题卡' }).click()
    await session.locator('.cell').last().click()
    await current(j).getByRole('button', { name: '交卷' }).click()
    await expect.poll(() => dialog(j!).textContent()).toContain('确定交卷吗？')
    // One minute more than the paper's 90, while the hand-in question is still open and nobody
    // answers it. What follows must come from the time limit alone.
    await page.clock.fastForward(91 * 60_000)
    await page.waitForURL(/pages\/questionBank\/result\/index/)
    await page.locator('#toasts').getByText('考试时间到，已自动交卷').waitFor()
    await expect.poll(() => dialog(j!).count()).toBe(0)
    await frame(j, RESULT).getByText(/^得分 \d+ \/ 满分 \d+$/).waitFor()
  })

  it('"练习模式" shows the verdicts of this attempt; after handing in, "重做错题" practises what was missed and leads back', async () => {
    j = await signedInJourney()
    const { page } = j
    await openByAddress(j)
    const total = Number((await current(j).locator('.position').textContent())!.split('/')[1])
    const session = frame(j, PRACTICE)
    await current(j).locator('.option').first().click()
    await expect.poll(() => current(j!).locator('.option.picked').count()).toBe(1)
    // With the switch still off the explanation stays hidden, so its appearance below is the work
    // of the switch.
    expect(await current(j).getByText('答案解析').count()).toBe(0)
    await session.locator('.practise .van-switch').click()
    await expect.poll(() => current(j!).getByText(/回答正确|回答错误/).count()).toBe(1)
    await current(j).getByText('答案解析').waitFor()
    await j.shot('exam-practice-mode')
    // kept for the attempt across a reload
    await page.reload()
    // The harness seeds the store once per tab, so the reload does not overwrite what the app has
    // stored since.
    await frame(j, PRACTICE).waitFor()
    await expect.poll(() => current(j!).getByText('答案解析').count()).toBe(1)
    expect(await session.locator('.practise .van-switch--on').count()).toBe(1)

    await session.getByRole('button', { name: '答题卡' }).click()
    await session.locator('.cell').nth(total - 1).click()
    await current(j).getByRole('button', { name: '交卷' }).click()
    await dialog(j).getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/questionBank\/result\/index/)
    const result = frame(j, RESULT)
    await result.getByRole('button', { name: '重做错题' }).click()
    await page.waitForURL(/pages\/questionBank\/wrong\/practice/)
    const redo = frame(j, 'pages/questionBank/wrong/practice')
    await expect.poll(() => redo.locator('.title').textContent()).toBe('重做错题')
    const card = redo.locator('.van-swipe-item:not([aria-hidden="true"])')
    // the one picked question may have been right: at least the unanswered ones are here
    await expect.poll(() => card.locator('.position').textContent()).toMatch(new RegExp(`^1/(${total - 1}|${total})$`))
    await card.locator('.option').first().click()
    // Here a pick brings its verdict at once, with no switch to turn on as in the exam.
    await expect.poll(() => card.getByText(/回答正确|回答错误/).count()).toBe(1)
    await j.shot('exam-redo')
    await redo.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/pages\/questionBank\/result\/index/)
    await result.locator('.counts').waitFor()
  })
})
