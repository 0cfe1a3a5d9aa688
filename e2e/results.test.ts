/*
 * Checks the screens that follow practice: group statistics, section summary and paper result.
 * Most answers are saved straight through the server's API, and the browser then opens the screen
 * that has to add them up. Sections and papers are looked up in the server's lists rather than
 * fixed by id, so expected figures are worked out from the data received. In the first test the
 * figures build on each other: the summary counts the answers of both groups and the time of the
 * second practice report.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { demoToken, startJourney, type Journey } from './harness'
import type { Locator } from 'playwright-core'

/**
 * One node of the chapter tree. A missing or empty childList marks a section, whose count is its
 * number of questions.
 */
interface Node {
  id: string
  treeCode: string
  count?: number
  currentPage?: number
  childList?: Node[]
}
interface Question {
  id: string
  examType: string
  examOptionList: { label: string }[]
  examAnswerList: { answer: string }[]
}

/**
 * Set at the start of each test, and read again inside callbacks such as report().
 */
let j: Journey | undefined

/** Calls the reference server as the demo user, the way the practice screens do. */
function client(base: string, token: string) {
  return async <T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}): Promise<T> => {
    // Numbers become strings and values are escaped here. With no parameters the result is empty
    // and the question mark is left out too.
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
    const reply = await fetch(`${base}${path}${q ? `?${q}` : ''}`, { method, headers: { token } })
    const body = (await reply.json()) as { code: number; msg: string; data: T }
    // The reply's own code decides success, so a refusal fails here with its path and message
    // rather than later as missing data.
    if (body.code !== 200) throw new Error(`expected code 200 from ${path}, got ${body.code}: ${body.msg}`)
    return body.data
  }
}

/** Waits until the practice clock on screen has run `seconds` on from what it shows now. */
async function clockRuns(practice: Locator, seconds: number): Promise<void> {
  const shown = async () => {
    // "03:07" splits into 3 and 7, giving 187 seconds.
    const [minutes, rest] = (await practice.locator('.time').innerText()).split(':').map(Number)
    return minutes! * 60 + rest!
  }
  const from = await shown()
  // Polls the displayed time instead of sleeping, so a slow start of the clock delays the test
  // without breaking it. A clock that stands still fails after ten seconds.
  await expect.poll(shown, { timeout: 10_000 }).toBeGreaterThanOrEqual(from + seconds)
}

/** The frame of an open screen; screens below the top one stay mounted, hidden. */
const frame = (journey: Journey, route: string) => journey.page.locator(`section.frame[data-route="${route}"]`)
/**
 * Written without a leading slash, because the same string serves as the frame's data-route and,
 * after a slash, as the path of an address.
 */
const STATISTICS = 'pages/questionBank/statistics/index'
const SUMMARY = 'pages/questionBank/statistics/huizong'
const RESULT = 'pages/questionBank/result/index'

async function signedIn(): Promise<{ j: Journey; api: ReturnType<typeof client> }> {
  const journey = await startJourney()
  const token = await demoToken(journey.base)
  // localStorage belongs to an origin, so a page of the app must be open before the token can be
  // written. Callers then navigate again, which loads the app with the token in place.
  await journey.page.goto(journey.base)
  await journey.page.evaluate((t) => localStorage.setItem('corvenda:token', JSON.stringify(t)), token)
  return { j: journey, api: client(journey.base, token) }
}

/** Picks the key for the first `right` questions and another option for the next `wrong` ones. */
function answersFor(questions: Question[], right: number, wrong: number): { examId: string; answer: string }[] {
  return questions.slice(0, right + wrong).map((q, i) => {
    // With right 3 and wrong 2, questions 0 to 2 get their key, and 3 and 4 get the first option
    // whose label differs from it.
    const key = q.examAnswerList[0]?.answer ?? 'A'
    const answer = i < right ? key : (q.examOptionList.find((o) => o.label !== key)?.label ?? 'B')
    // Only type '1' uses the key and the options. Other types send A in the right part and B in
    // the wrong part.
    return { examId: q.id, answer: q.examType === '1' ? answer : i < right ? 'A' : 'B' }
  })
}

/** Width and height of a PNG or JPEG file. */
function pictureSize(bytes: Buffer): [number, number] {
  // A PNG keeps width and height at fixed places in its first header block, as big-endian numbers.
  if (bytes.subarray(1, 4).toString() === 'PNG') return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
  // A JPEG has no fixed place for its size, so the segments are walked from just after the
  // two-byte start marker until a frame header turns up, which stores height before width.
  for (let i = 2; i < bytes.length; ) {
    const marker = bytes[i + 1]!
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)]
    // A segment's length counts its own two bytes but not the two of the marker: a length of 16
    // moves the position on by 18.
    i += 2 + bytes.readUInt16BE(i + 2)
  }
  throw new Error('expected a PNG or JPEG picture')
}

/**
 * Pairs each section with the sibling right after it, provided that one is a section as well. For
 * siblings A, B and C where C has children, only A with B results. The last sibling gets no pair,
 * and pairs never cross from one parent to another.
 */
function sectionsWithNext(roots: Node[]): { section: Node; next: Node }[] {
  const out: { section: Node; next: Node }[] = []
  const walk = (nodes: Node[]) => {
    nodes.forEach((n, i) => {
      const next = nodes[i + 1]
      if (!n.childList?.length && next && !next.childList?.length) out.push({ section: n, next })
      if (n.childList?.length) walk(n.childList)
    })
  }
  walk(roots)
  return out
}

describe('results', () => {
  it('a chapter group, its statistics, the next group, the section summary with its picture and the next section', async () => {
    const s = await signedIn()
    j = s.j
    const { api } = s
    const { page } = j

    const { classifyList } = await api<{ classifyList: Node[] }>('GET', '/f/exam/findPaperClassifyList')
    // More than 20 questions means at least two groups, so the first and the last group below are
    // different ones.
    const candidates = sectionsWithNext(classifyList).filter((c) => (c.section.count ?? 0) > 20)
    expect(candidates.length).toBeGreaterThan(0)
    const { section, next } = candidates[0]!
    // Rounded up, so 50 questions give 3 groups, the last one holding 10.
    const groups = Math.ceil(section.count! / 20)

    // the first group: three right, two wrong, the rest left open
    const first = await api<{ examInfoList: Question[] }>('GET', '/f/exam/findClassifyExamList', { classifyId: section.id, page: 1, pageSize: 20 })
    for (const a of answersFor(first.examInfoList, 3, 2)) {
      await api('GET', '/f/userExam/saveClassifyExamDetail', { classifyId: section.id, ...a, complete: 'false' })
    }

    // The time comes from the address: minute 3 and second 7 must appear as 03:07.
    await page.goto(`${j.base}/${STATISTICS}?classifyId=${section.id}&page=1&pageSize=20&minute=3&second=7`)
    let stats = frame(j, STATISTICS)
    await stats.getByText('答对题数').waitFor()
    await expect.poll(() => stats.locator('.count').innerText()).toMatch(new RegExp(`^3\\s/\\s${first.examInfoList.length}$`))
    await stats.getByText('用时\u00a003:07').waitFor()
    // Three right answers as a share of the whole group: with 20 questions, 300 / 20 gives 15.00%.
    // Questions left open count against the rate here.
    await stats.getByText(`正确率\u00a0${(300 / first.examInfoList.length).toFixed(2)}%`).waitFor()
    await stats.locator('.dial canvas').waitFor()
    await j.shot('results-statistics')

    await stats.getByRole('button', { name: '继续练习' }).click()
    await page.waitForURL(/pages\/questionBank\/chapter\/practice/)
    expect(new URL(page.url()).searchParams.get('id')).toBe(section.id)
    expect(new URL(page.url()).searchParams.get('page')).toBe('2')

    // the last group, practised on screen: its report opened twice and reloaded counts its time once
    const last = await api<{ examInfoList: Question[] }>('GET', '/f/exam/findClassifyExamList', { classifyId: section.id, page: groups, pageSize: 20 })
    const lastAnswers = answersFor(last.examInfoList, 2, 1)
    for (const a of lastAnswers) await api('GET', '/f/userExam/saveClassifyExamDetail', { classifyId: section.id, ...a, complete: 'false' })
    await page.goto(`${j.base}/pages/questionBank/chapter/practice?id=${section.id}&page=${groups}`)
    const practice = frame(j, 'pages/questionBank/chapter/practice')
    // Goes to the report by way of the last card and returns the time shown, without its label and
    // the no-break space. It also points stats at the report's frame.
    const report = async () => {
      await practice.getByRole('button', { name: '答题卡' }).click()
      await practice.locator('section.sheet .cell').last().click()
      await practice.locator('.van-swipe-item:not([aria-hidden="true"])').getByText('查看报告').click()
      stats = frame(j!, STATISTICS)
      await stats.getByText('本小结练习已结束，继续加油吧！').waitFor()
      return (await stats.getByText(/^用时/).innerText()).replace('用时\u00a0', '')
    }
    await clockRuns(practice, 2)
    const once = await report()
    await page.goBack()
    // Coming back from the report leaves the practice paused, and the clock would not run on
    // without this tap.
    await page.getByText('暂停中').click()
    await clockRuns(practice, 2)
    const twice = await report()
    // Comparing as text works because minutes and seconds are padded to two digits: "00:05" sorts
    // after "00:02".
    expect(twice > once).toBe(true)
    expect(await stats.getByRole('button', { name: '继续练习' }).count()).toBe(0)
    await j.shot('results-statistics-last-group')
    await page.reload()
    await frame(j, STATISTICS).getByText('本小结练习已结束，继续加油吧！').waitFor()
    stats = frame(j, STATISTICS)

    await stats.getByRole('button', { name: '小节汇总' }).click()
    await page.waitForURL(/pages\/questionBank\/statistics\/huizong/)
    const summary = frame(j, SUMMARY)
    await summary.getByText('答对题数').waitFor()
    // Three right in the first group and two in the last make five, out of all the section's
    // questions.
    await expect.poll(() => summary.locator('.count').innerText()).toMatch(new RegExp(`^5\\s/\\s${section.count}$`))
    // The summary's rate counts answered questions only: 5 right of 3 + 2 + 2 + 1 = 8 is 62.50%.
    await summary.getByText('正确率\u00a062.50%').waitFor()
    // the time on screen, once: neither the second report nor the reload adds it again, and a
    // statistics screen opened from a link tells no time of its own
    await summary.getByText(`用时\u00a0${twice}`).waitFor()
    await summary.getByText('还需要继续加油哟！').waitFor()
    await summary.locator('.pie canvas').waitFor()
    await j.shot('results-summary')

    // The wait for the download starts before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), summary.getByRole('button', { name: '保存' }).click()])
    await page.getByText('保存图片成功，赶紧去转发给好友吧~').waitFor()
    const file = readFileSync((await download.path())!)
    const [w, h] = pictureSize(file)
    // 375 x 700 drawn at the page's density (the journeys' phone has 2x)
    expect([w, h]).toEqual([750, 1400])
    await j.shot('results-summary-saved')

    await summary.getByRole('button', { name: '分享' }).click()
    await page.getByText('微信朋友圈').waitFor()
    // The busy message has to be gone before the picture is taken.
    await expect.poll(() => page.getByText('处理中请稍后').isVisible()).toBe(false)
    await j.shot('results-summary-share')
    await page.getByText('取消分享').click()
    await page.getByText('微信朋友圈').waitFor({ state: 'hidden' })

    await summary.getByRole('button', { name: '继续练习' }).click()
    await page.waitForURL(/pages\/questionBank\/chapter\/practice/)
    // This is why the section needed a sibling section after it: the button leads on to exactly
    // that one.
    expect(new URL(page.url()).searchParams.get('id')).toBe(next.id)
  })

  it('the summary of a subject\'s last chapter, nothing answered: a grey pie, and "继续练习" stays in the subject', async () => {
    const s = await signedIn()
    j = s.j
    const { page } = j
    const { classifyList } = await s.api<{ classifyList: Node[] }>('GET', '/f/exam/findPaperClassifyList')
    // The tree goes category, stage, subject, so three steps down the first branch reach a
    // subject. Its last child must be a section itself, with nothing after it to continue to.
    const math = classifyList[0]!.childList![0]!.childList![0]!
    const last = math.childList![math.childList!.length - 1]!
    expect(last.childList ?? []).toEqual([])

    await page.goto(`${j.base}/${SUMMARY}?classifyId=${last.id}`)
    const summary = frame(j, SUMMARY)
    await summary.locator('.pie canvas').waitFor()
    // With nothing answered the rate reads plain 0%, without the two decimals used elsewhere.
    await summary.getByText('正确率\u00a00%').waitFor()
    await j.shot('results-summary-nothing-answered')
    await summary.getByRole('button', { name: '继续练习' }).click()
    // the message is the screen's answer to the tap: it stays
    await page.getByText('当前章节已练习完！').waitFor()
    expect(j.route()).toBe(SUMMARY)
  })

  it('a finished paper opens its result', async () => {
    const s = await signedIn()
    j = s.j
    const { api } = s
    const { page } = j

    const { classifyList } = await api<{ classifyList: Node[] }>('GET', '/f/exam/findPaperClassifyList')
    const subjects = classifyList.flatMap((c) => c.childList ?? []).flatMap((stage) => stage.childList ?? [])
    const types = await api<{ id: string; title: string }[]>('GET', '/f/exam/findPaperTypeList')
    let paper: { id: string; title: string } | undefined
    for (const subject of subjects) {
      for (const type of types) {
        const list = await api<{ id: string; title: string }[]>('GET', '/f/exam/findPaperList', { treeCode: subject.treeCode, type: type.id })
        // Keeps the first paper found; later lists do not replace it. The remaining types of that
        // subject are still asked for, and the search ends after them.
        paper ??= list[0]
      }
      if (paper) break
    }
    expect(paper).toBeDefined()

    const started = await api<{ userPaper: { id: string; paperId: string }; paper: { examInfoList: Question[] } }>('GET', '/f/userExam/startPaperExam', {
      paperId: paper!.id,
      restart: 'false',
    })
    const questions = started.paper.examInfoList
    const answers = answersFor(questions, 2, 1)
    for (const a of answers) {
      // The running attempt is named by userPaper.id, the paper by its own id, and both go with
      // every answer.
      await api('GET', '/f/userExam/savePaperExam', { userPaperId: started.userPaper.id, paperId: started.userPaper.paperId, ...a, consume: 5, complete: 'false' })
    }
    const lastQuestion = questions[questions.length - 1]!
    await page.goto(`${j.base}/${RESULT}?userPaperId=${started.userPaper.id}&paperId=${started.userPaper.paperId}&examId=${lastQuestion.id}`)
    const result = frame(j, RESULT)
    await expect.poll(() => result.locator('.paper-title').innerText()).toBe(paper!.title)
    await result.getByText(/^得分 \d+ \/ 满分 \d+$/).waitFor()
    // Only three questions are answered, so a paper of 10 must report 7 as open.
    await result.getByText(`答对 2 题 · 答错 1 题 · 未答 ${questions.length - answers.length} 题`).waitFor()
    await expect.poll(() => result.locator('.question').count()).toBe(questions.length)
    await expect.poll(() => result.getByText('未作答').count()).toBe(questions.length - answers.length)
    // Missed covers the wrong answer as well as the open ones, so everything but the two right
    // answers: 8 of 10.
    await expect.poll(() => result.locator('.answers.missed').count()).toBe(questions.length - 2)
    await j.shot('results-paper')
    // The content area scrolls, not the window, so it is moved to its end to bring the foot into
    // the picture.
    await result.locator('.content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await result.getByText('Corvenda题库', { exact: true }).waitFor()
    await j.shot('results-paper-foot')
  })
})
