/*
 * Drives one signed-in browser journey through a practice group, its recite switch, its statistics
 * and the redo of its wrong question. The questions are not fixed here: the demo server's API is
 * searched first for three neighbours that fit, and their keys decide which options get tapped and
 * what is expected. The steps depend on each other, since the wrong pick on the second question is
 * the one the statistics screen later offers again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { demoToken, signedInJourney, type Journey } from './harness'
import { axePass } from './axe'

/**
 * Cleared after closing, so a test that fails before it gets a journey does not close the previous
 * one twice.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

interface Node {
  id: string
  treeName: string
  count: number
  childList: Node[]
}
interface Question {
  id: string
  examType: string
  examOptionList: { label: string; text: string }[]
  examAnswerList: { answer: string }[]
}

const SUBJECT = { clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' }
const RIGHT = 'rgb(140, 222, 155)'
/**
 * The key is a string of option letters, taken from the first answer entry.
 */
const keyOf = (q: Question) => q.examAnswerList[0]?.answer ?? ''
/**
 * Both kinds of choice question carry examType '1', so the key's length tells them apart: 'AC' is
 * multiple, 'B' is not.
 */
const isMultiple = (q: Question) => q.examType === '1' && keyOf(q).length > 1

/**
 * The route is read when the locator is built, so a locator kept across a navigation would still
 * point at the old screen.
 */
const top = (journey: Journey): Locator => journey.page.locator(`section.frame[data-route="${journey.route()}"]`)
const current = (journey: Journey): Locator => top(journey).locator('.van-swipe-item:not([aria-hidden="true"])')

/**
 * Holds the promise, not the token, so calls made while the first sign-in is pending share it.
 */
const tokens = new Map<string, Promise<string>>()
async function api<T>(journey: Journey, path: string): Promise<T> {
  if (!tokens.has(journey.base)) tokens.set(journey.base, demoToken(journey.base))
  const token = await tokens.get(journey.base)!
  const reply = await fetch(`${journey.base}${path}`, { headers: { token } })
  return ((await reply.json()) as { data: T }).data
}

/** A group of the demo maths with a multiple-choice question followed by two of one right option. */
async function groupWithMultiple(journey: Journey): Promise<{ section: string; page: number; questions: Question[]; at: number }> {
  const { classifyList } = await api<{ classifyList: Node[] }>(journey, '/f/exam/findPaperClassifyList')
  const leaves: Node[] = []
  // Goes depth first and keeps only nodes without children, in tree order.
  const walk = (nodes: Node[]) => nodes.forEach((n) => (n.childList.length ? walk(n.childList) : leaves.push(n)))
  walk(classifyList)
  for (const leaf of leaves) {
    // Pages start at 1. With a count of 45, the offsets 0, 20 and 40 are below it, so pages 1 to 3
    // are read; a count of 0 reads none.
    for (let page = 1; (page - 1) * 20 < leaf.count; page++) {
      const group = await api<{ examInfoList: Question[] }>(journey, `/f/exam/findClassifyExamList?classifyId=${leaf.id}&page=${page}&pageSize=20`)
      const list = group.examInfoList
      // Needs two matching successors on the same page. For the last or second last question the
      // slice is shorter than two, so it cannot match, and the caller can rely on at + 1 and at +
      // 2 existing.
      const at = list.findIndex((q, i) => isMultiple(q) && list.slice(i + 1, i + 3).filter((n) => n.examType === '1' && !isMultiple(n)).length === 2)
      if (at >= 0) return { section: leaf.id, page, questions: list, at }
    }
  }
  throw new Error('expected a demo group holding a multiple-choice question followed by two single-choice ones, found none')
}

/**
 * Anchored to the start and the full stop, so a letter occurring inside another option's text does
 * not match.
 */
const option = (card: Locator, label: string) => card.locator('.option').filter({ hasText: new RegExp(`^\\s*${label}\\.`) })
/**
 * Computed colours come back in rgb() form, which is why the expected values are written that way.
 */
const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor)

describe('review', () => {
  it('a multiple choice answered, a wrong pick with the key in green, recite on and off, and the group\'s wrong question done again', async () => {
    j = await signedInJourney({ values: SUBJECT })
    const { page } = j
    const found = await groupWithMultiple(j)
    const [multiple, single, unanswered] = found.questions.slice(found.at, found.at + 3) as [Question, Question, Question]
    let saves = 0
    // Registered before the first navigation so that no save goes uncounted; void keeps the
    // counter's value from being returned.
    page.on('request', (r) => void (r.url().includes('/f/userExam/saveClassifyExamDetail') && saves++))

    await page.goto(`${j.base}/pages/questionBank/chapter/practice?id=${found.section}&page=${found.page}&examId=${multiple.id}`)
    // A function rather than a constant, because it serves the practice screen first and the redo
    // screen later, and the route must be read anew.
    const card = () => current(j!)
    const confirm = () => card().getByRole('button', { name: '确定' })
    await confirm().waitFor()
    expect(await confirm().isDisabled()).toBe(true)
    // the key's letters tapped from the last, and one tapped twice is no longer chosen
    const wrongLetter = multiple.examOptionList.map((o) => o.label).find((l) => !keyOf(multiple).includes(l))!
    await option(card(), wrongLetter).click()
    // The second tap takes the wrong letter back; if it stayed chosen, the saved answer below
    // would not equal the key.
    await option(card(), wrongLetter).click()
    // For a key 'AC' this taps C, then A, and the save must still carry 'AC': the order of tapping
    // must not reach the server.
    for (const letter of [...keyOf(multiple)].reverse()) await option(card(), letter).click()
    // The wait starts before the click, otherwise a quick response could pass unnoticed.
    const saved = page.waitForResponse((r) => r.url().includes('/f/userExam/saveClassifyExamDetail'))
    await confirm().click()
    expect(new URL((await saved).url()).searchParams.get('answer')).toBe(keyOf(multiple))
    await card().getByText('回答正确').waitFor()
    expect(await card().locator('.keys').innerText()).toMatch(new RegExp(`正确答案\\s*${keyOf(multiple)}\\s*你的答案\\s*${keyOf(multiple)}`))
    await j.shot('review-multiple-right')
    // the options are checkboxes with names, "确定" a button, the switch named
    expect((await axePass(page)).blocking).toEqual([])

    // a wrong pick: the key's option beside it in the right colour
    await card().getByText('下一题').click()
    const wrong = single.examOptionList.find((o) => o.label !== keyOf(single))!.label
    // A single-choice question is judged on the tap itself, with no confirm step.
    await option(card(), wrong).click()
    await card().getByText('回答错误').waitFor()
    expect(await background(option(card(), keyOf(single)))).toBe(RIGHT)
    expect(await background(option(card(), wrong))).toBe('rgb(242, 158, 153)')
    await j.shot('review-wrong-key-green')

    // recite: the key without a pick, nothing saved; off again, the cards as they were
    await card().getByText('下一题').click()
    // Waits until the visible card is one without an explanation, so the explanation seen later
    // can only come from the switch.
    await expect.poll(() => card().getByText('答案解析').count()).toBe(0)
    // Taken after both real answers, as the baseline for the recite steps.
    const before = saves
    await top(j).getByRole('switch', { name: '背题模式' }).click()
    await card().getByText('答案解析').waitFor()
    expect(await card().locator('.keys').innerText()).toMatch(new RegExp(`正确答案\\s*${keyOf(unanswered)}`))
    expect(await background(option(card(), keyOf(unanswered)))).toBe(RIGHT)
    // Tapping a wrong option while reciting must not count as an answer; the unchanged number of
    // saves below shows it.
    await option(card(), unanswered.examOptionList.find((o) => o.label !== keyOf(unanswered))!.label).click()
    await j.shot('review-recite')
    expect((await axePass(page)).blocking).toEqual([])
    await top(j).getByRole('switch', { name: '背题模式' }).click()
    await expect.poll(() => card().getByText('答案解析').count()).toBe(0)
    expect(saves).toBe(before)
    // Going back shows that switching recite on and off left the earlier wrong verdict in place.
    await card().getByText('上一题').click()
    await card().getByText('回答错误').waitFor()

    // the group's report offers its one wrong question again; done right, the report has none left
    await page.goto(`${j.base}/pages/questionBank/statistics/index?classifyId=${found.section}&page=${found.page}&pageSize=20&minute=0&second=9`)
    const redo = top(j).getByRole('button', { name: '重做本组错题' })
    await redo.waitFor()
    await redo.click()
    await expect.poll(() => j!.route()).toBe('pages/questionBank/chapter/redo')
    // One question only: the multiple choice was right, and the third was merely recited.
    await card().getByText('1/1').waitFor()
    await option(card(), keyOf(single)).click()
    await card().getByText('回答正确').waitFor()
    await j.shot('review-redo-wrong')
    await card().getByRole('button', { name: '完成' }).click()
    // With nothing left to redo, the button changes its label and is disabled.
    const none = top(j).getByRole('button', { name: '本组没有错题' })
    await none.waitFor()
    expect(await none.isDisabled()).toBe(true)
    await j.shot('review-statistics-none-wrong')
  })
})
