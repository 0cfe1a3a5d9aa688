/*
 * Checks that answers, practice time and typed text survive a lost network, a failing server, a
 * sign-out and a switch of account. Picks that cannot be saved wait in the stored answerOutbox;
 * the tests follow them from the mark on the card and the bar's count, through storage, to rows in
 * the server's database. The helpers act on the topmost screen and expect a practice to be open.
 * Faults are made in two ways, by taking the whole context offline or by intercepting a single
 * save address, so that other requests still get through.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { signedInJourney, stored, type Journey } from './harness'
import { newMobile, registerUser } from '../server/src/testing/accounts'

let j: Journey | undefined

// The demo bank: 初中数学 (id 3), its section 1.1 正数和负数 (id 5), the mock paper 中考数学模拟卷（一） (id 8).
const SUBJECT = { clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' }
/**
 * The title is needed in the address of the paper's practice as well as its id; it is encoded
 * there, as it holds non-ASCII characters.
 */
const PAPER_TITLE = '中考数学模拟卷（一）'

const signedIn = (): Promise<Journey> => signedInJourney({ values: SUBJECT })

/**
 * Finds the frame by the current route, as the frames of screens beneath stay in the page. The
 * route is read when the function is called, so a locator kept across a navigation still points at
 * the old screen.
 */
const top = (j: Journey): Locator => j.page.locator(`section.frame[data-route="${j.route()}"]`)
/**
 * The swiper holds neighbouring cards too and marks them aria-hidden; without the filter a text
 * could be found on a card that is not in view.
 */
const current = (j: Journey): Locator => top(j).locator('.van-swipe-item:not([aria-hidden="true"])')
/**
 * The bar is present only while something waits, so a count of 0 stands for an empty outbox.
 */
const bar = (j: Journey): Locator => top(j).locator('.unsynced-bar')

/** Picks the first option on the current card, then, unless told to stay, moves on. */
async function pickFirstAndGoOn(j: Journey, stay: boolean, check?: () => Promise<void>): Promise<void> {
  await current(j).locator('.option').first().click()
  // a chapter shows the verdict, a paper sat as an exam only the pick
  await expect.poll(() => current(j).locator('.option.picked').count()).toBe(1)
  // The check runs between the pick and the move, because after the move current() means the next
  // card.
  await check?.()
  if (!stay) await current(j).getByText('下一题').click()
}

/** Three picks with the network off: each card says it is not saved, the bar counts them, the answer card marks them. */
async function threePicksOffline(j: Journey, name: string): Promise<void> {
  await j.context.setOffline(true)
  // The first two picks move on and the third stays, so the session is left on question 3, which
  // is where the reload is later expected to open.
  for (let i = 0; i < 3; i++) {
    await pickFirstAndGoOn(j, i === 2, () => expect.poll(() => current(j).getByText('未同步').count()).toBe(1))
  }
  await expect.poll(() => bar(j).textContent()).toBe('3题答案待同步')
  await j.shot(`${name}-offline`)
  await top(j).getByRole('button', { name: '答题卡' }).click()
  await expect.poll(() => top(j).locator('.cell.unsynced').count()).toBe(3)
  await j.shot(`${name}-offline-answer-card`)
  await top(j).getByRole('button', { name: '关闭' }).click()
  // The bar shows what the page believes; this reads the storage itself, which is what a reload
  // would find. Three picks on three questions make three entries.
  expect(((await stored(j.page, 'answerOutbox')) as unknown[]).length).toBe(3)
}

async function backOnline(j: Journey, name: string): Promise<void> {
  await j.context.setOffline(false)
  await expect.poll(() => bar(j).count(), { timeout: 15000 }).toBe(0)
  await expect.poll(() => current(j).getByText('未同步').count()).toBe(0)
  // An emptied outbox reads as null, not as an empty list: its entry is gone from storage.
  expect(await stored(j.page, 'answerOutbox')).toBeNull()
  await j.shot(`${name}-online`)
}

describe('answers picked without a network', () => {
  it('chapter: three picks offline wait, go out when the network is back, and come back from the server after a reload', async () => {
    j = await signedIn()
    const { page } = j
    await page.goto(`${j.base}/pages/questionBank/chapter/practice?id=5&page=1`)
    // The narrowing of j does not reach into a callback, since the variable could be reassigned
    // meanwhile, hence the j! in the polled functions.
    await expect.poll(() => current(j!).getByText('第1组第1题').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => top(j!).locator('.loading').count()).toBe(0)
    await threePicksOffline(j, 'outbox-chapter')
    await backOnline(j, 'outbox-chapter')

    // The outbox is empty by now, so what the session shows after the reload has come back from
    // the server.
    await page.reload()
    // the server now holds the position: the session opens at the last pick
    await expect.poll(() => current(j!).getByText('第1组第3题').count()).toBe(1)
    await expect.poll(() => top(j!).locator('.loading').count()).toBe(0)
    await top(j).getByRole('button', { name: '答题卡' }).click()
    // the first three cells are coloured by the answers the server now holds
    await expect.poll(() => top(j!).locator('.cell.right, .cell.wrong').count()).toBe(3)
    // Coloured cells could still be waiting ones; this shows that none of them is.
    expect(await top(j).locator('.cell.unsynced').count()).toBe(0)
    await top(j).locator('.cell').first().click()
    await expect.poll(() => current(j!).locator('.option.picked').count()).toBe(1)
    await expect.poll(() => current(j!).getByText('答案解析').count()).toBe(1)
    await j.shot('outbox-chapter-restored')
  })

  it('paper: three picks offline are saved once online, restored after a reload, and counted by the result', async () => {
    j = await signedIn()
    const { page } = j
    await page.goto(`${j.base}/pages/questionBank/practice/practice?id=8&title=${encodeURIComponent(PAPER_TITLE)}`)
    // a link opens home first and its own screen over it: the address bar names home meanwhile
    await page.locator('section.frame[data-route="pages/questionBank/practice/practice"]').waitFor()
    await expect.poll(() => current(j!).locator('.position').textContent()).toMatch(/^1\/\d+$/)
    // The paper's length is read from the position, so "1/20" gives 20, and the later counts
    // follow the bank's data instead of a fixed number.
    const total = Number((await current(j).locator('.position').textContent())!.split('/')[1])
    await expect.poll(() => top(j!).locator('.loading').count()).toBe(0)
    await threePicksOffline(j, 'outbox-paper')
    await backOnline(j, 'outbox-paper')

    await page.reload()
    // a link opens home first and its own screen over it: the address bar names home meanwhile
    await page.locator('section.frame[data-route="pages/questionBank/practice/practice"]').waitFor()
    // The paper reopens at the third question, where threePicksOffline stayed after its last pick.
    await expect.poll(() => current(j!).locator('.position').textContent()).toMatch(/^3\//)
    await expect.poll(() => current(j!).locator('.option.picked').count()).toBe(1)
    await top(j).getByRole('button', { name: '答题卡' }).click()
    // an exam: the answer card says answered, not right or wrong
    await expect.poll(() => top(j!).locator('.cell.answered').count()).toBe(3)
    // Cells count from 0, so total - 1 is the last question, whose card has the button to hand in.
    await top(j).locator('.cell').nth(total - 1).click()
    await current(j).getByText('交卷').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/questionBank\/result\/index/)
    // The result lists each question of the paper, answered or not; with 20 questions and three
    // picks, 17 are then expected as unanswered.
    await expect.poll(() => top(j!).locator('.question').count()).toBe(total)
    // the three picks are answers in the result, the rest are not answered
    await expect.poll(() => top(j!).getByText('未作答').count()).toBe(total - 3)
    expect(await top(j).locator('.unsent').count()).toBe(0)
    await j.shot('outbox-paper-result')
  })

  it('paper: a result opened while the saves cannot get through says so, and counts them once they have', async () => {
    j = await signedIn()
    const { page } = j
    await page.goto(`${j.base}/pages/questionBank/practice/practice?id=8&title=${encodeURIComponent(PAPER_TITLE)}`)
    await expect.poll(() => current(j!).locator('.position').textContent()).toMatch(/^1\/\d+$/)
    const total = Number((await current(j).locator('.position').textContent())!.split('/')[1])
    await expect.poll(() => top(j!).locator('.loading').count()).toBe(0)
    // the server is reachable but its saves fail for a while
    await page.route('**/f/userExam/savePaperExam**', (route) => route.fulfill({ status: 503, body: 'busy' }))
    // Both picks move on. No check is passed, because the bar below tells that the two are
    // waiting.
    for (let i = 0; i < 2; i++) await pickFirstAndGoOn(j, false)
    await expect.poll(() => bar(j!).textContent()).toBe('2题答案待同步')
    await top(j).getByRole('button', { name: '答题卡' }).click()
    await top(j).locator('.cell').nth(total - 1).click()
    await current(j).getByText('交卷').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/questionBank\/result\/index/)
    await expect.poll(() => top(j!).locator('.unsent').textContent()).toBe('有2题答案尚未同步，报告可能不完整')
    // The result is the server's, and it has received nothing: even the two picked questions count
    // as unanswered, which is why the warning above is needed.
    expect(await top(j).getByText('未作答').count()).toBe(total)
    await j.shot('outbox-paper-result-unsent')

    await page.unroute('**/f/userExam/savePaperExam**')
    // the back-off timer sends them; the result is read again
    await expect.poll(() => top(j!).locator('.unsent').count(), { timeout: 20000 }).toBe(0)
    // After the sends, two fewer are unanswered than before: the open result was read again,
    // without a tap or a reload.
    await expect.poll(() => top(j!).getByText('未作答').count()).toBe(total - 2)
    await j.shot('outbox-paper-result-sent')
  })
})

/**
 * The trailing wildcard takes in the query string, which carries the question and the answer.
 */
const SAVE = '**/f/userExam/saveClassifyExamDetail**'
/**
 * A fault told in the body: the code is 500, while the tests send it with HTTP status 200.
 */
const BUSY = JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })

/** The chapter answers the server holds for the demo account, by question. */
async function storedAnswers(j: Journey): Promise<Map<number, string>> {
  // Reads the database directly, past the app and its API, so a pick that merely looks saved on
  // the page does not count.
  const db = j.server.ctx.db
  const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
  const rows = await db.selectFrom('classify_answers').select(['exam_id', 'answer']).where('user_id', '=', user.id).execute()
  // The keys are made numbers to match the examId values that the tests take from request
  // addresses.
  return new Map(rows.map((r) => [Number(r.exam_id), r.answer]))
}

async function openChapter(j: Journey): Promise<void> {
  await j.page.goto(`${j.base}/pages/questionBank/chapter/practice?id=5&page=1`)
  await expect.poll(() => current(j).getByText('第1组第1题').count(), { timeout: 15000 }).toBe(1)
  // The first card can show while the overlay still lies over it, and a pick needs the overlay
  // gone.
  await expect.poll(() => top(j).locator('.loading').count()).toBe(0)
}

describe('a save the server did not take', () => {
  it('a refusal says 未保存 and is never sent again; a fault waits as 未同步 and goes once the server is well', async () => {
    j = await signedIn()
    const { page } = j
    await openChapter(j)
    // The route handler reads this variable at each request, so assigning it changes the next
    // reply without touching the route.
    let server: 'refuses' | 'fails' | 'well' = 'refuses'
    // Holds the question of each attempt in order. With question 11 refused and 12 failing twice
    // it would be 11, 12, 12.
    const tries: number[] = []
    await page.route(SAVE, (route) => {
      tries.push(Number(new URL(route.request().url()).searchParams.get('examId')))
      // The same HTTP status as a fault, but code 400 in the body: the app takes it as a final no
      // to this answer, where code 500 leaves the answer waiting.
      if (server === 'refuses') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 400, msg: '参数 answer 不正确', data: null }) })
      // a server that tells its faults with HTTP 200
      if (server === 'fails') return route.fulfill({ status: 200, contentType: 'application/json', body: BUSY })
      return route.continue()
    })
    // Stays on the card, so that its mark, the message and the storage can be looked at before the
    // next pick.
    await pickFirstAndGoOn(j, true, () => expect.poll(() => current(j!).getByText('未保存').count()).toBe(1))
    await page.getByText('参数 answer 不正确').waitFor()
    // A refused pick never waits: sending it again would bring the same refusal.
    expect(await stored(page, 'answerOutbox')).toBeNull()
    await j.shot('outbox-refused-unsaved')

    // Set before the next pick, so that its first attempt already meets the fault.
    server = 'fails'
    await current(j).getByText('下一题').click()
    await pickFirstAndGoOn(j, true, () => expect.poll(() => current(j!).getByText('未同步').count()).toBe(1))
    await expect.poll(() => bar(j!).textContent()).toBe('1题答案待同步')
    await j.shot('outbox-fault-waiting')
    // the back-off timer tries again while the server still fails
    await expect.poll(() => tries.length, { timeout: 10000 }).toBeGreaterThan(2)

    server = 'well'
    await expect.poll(() => bar(j!).count(), { timeout: 20000 }).toBe(0)
    expect(await current(j).getByText('未同步').count()).toBe(0)
    // Relies on the order of the picks: the first attempt belonged to the refused question, the
    // second to the one that met a fault.
    const [refused, faulted] = [tries[0]!, tries[1]!]
    // Checked after the outbox has emptied, so the later rounds of sending had their chance to
    // repeat the refused answer and did not.
    expect(tries.filter((id) => id === refused)).toHaveLength(1)
    const answers = await storedAnswers(j)
    expect(answers.has(refused)).toBe(false)
    expect(answers.has(faulted)).toBe(true)
    await j.shot('outbox-fault-sent')
  })
})

describe('leaving with picks that wait', () => {
  it('sign-out warns; "等待同步" stays until they are sent, and sign-out then asks nothing more', async () => {
    j = await signedIn()
    const { page } = j
    await openChapter(j)
    // the saves get no reply; everything else does
    await page.route(SAVE, (route) => route.abort('internetdisconnected'))
    // Moves on after the first pick and stays after the second: two answers wait and no third card
    // is touched.
    for (let i = 0; i < 2; i++) await pickFirstAndGoOn(j, i === 1)
    await expect.poll(() => bar(j!).textContent()).toBe('2题答案待同步')
    // A full page load, not a move inside the app, so the count in the warning must come from
    // storage.
    await page.goto(`${j.base}/pages/aboutMe/setting`)
    await top(j).getByRole('button', { name: '退出登陆' }).click()
    await page.getByText('是否退出登录？').waitFor()
    // The usual question comes first; the warning about waiting answers follows once that one is
    // confirmed.
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('有2题答案尚未同步，退出后将丢失').waitFor()
    await j.shot('outbox-signout-warning')
    await page.getByRole('button', { name: '等待同步' }).click()
    await expect.poll(() => page.getByText('有2题答案尚未同步，退出后将丢失').isVisible()).toBe(false)
    expect(j.route()).toBe('pages/aboutMe/setting')
    // The token is still there, so choosing to wait has stopped the sign-out before it cleared
    // anything.
    expect(await stored(page, 'token')).not.toBeNull()

    await page.unroute(SAVE)
    // The time allowed is long because the pause between attempts grows after repeated failures,
    // and nothing here prompts an earlier one.
    await expect.poll(() => stored(page, 'answerOutbox'), { timeout: 35000 }).toBeNull()
    expect((await storedAnswers(j)).size).toBe(2)
    await top(j).getByRole('button', { name: '退出登陆' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/pages\/login\/login/)
    // Looks for the part of the warning that does not depend on the count, and does so once the
    // login page is reached.
    expect(await page.getByText('尚未同步').count()).toBe(0)
  })

  it('picks waiting when the session ends elsewhere are kept, and sent once the same account signs in again', async () => {
    j = await signedIn()
    const { page } = j
    await openChapter(j)
    await j.context.setOffline(true)
    for (let i = 0; i < 3; i++) await pickFirstAndGoOn(j, i === 2)
    await expect.poll(() => bar(j!).textContent()).toBe('3题答案待同步')
    // the session ends on the server (a password changed elsewhere, say)
    const token = (await stored(page, 'token')) as string
    // Sent from the test's own process, not from the page, so it gets through while the browser
    // context is offline.
    await fetch(`${j.base}/f/login/logout`, { method: 'POST', headers: { token } })
    // Once online, the page uses a token the server no longer accepts, and that is how it learns
    // that the session has ended.
    await j.context.setOffline(false)
    await page.getByText('登录已失效，请重新登录').waitFor()
    await page.waitForURL(/pages\/login\/login/)
    // Losing the session must not empty the outbox, unlike a sign-out the student has confirmed.
    // The three picks are on the device and, as the next line shows, not yet on the server.
    expect(((await stored(page, 'answerOutbox')) as unknown[]).length).toBe(3)
    expect((await storedAnswers(j)).size).toBe(0)
    await j.shot('outbox-session-ended')

    const screen = top(j)
    await screen.getByPlaceholder('输入手机号').fill('13800000000')
    await screen.getByPlaceholder('输入密码').fill('corvenda123')
    await screen.getByText('已阅读并同意').click()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    // The sign-in alone starts the sending; no practice screen has to be opened for it.
    await expect.poll(() => stored(page, 'answerOutbox'), { timeout: 15000 }).toBeNull()
    expect((await storedAnswers(j)).size).toBe(3)
  })
})

describe('practice time', () => {
  const CONSUME = '**/f/userExam/saveClassifyConsume**'
  const clock = (j: Journey) => top(j).locator('.time')
  // Turns the clock's text into seconds, so "1:05" gives 65. No text gives 0, and the polling
  // around it simply goes on.
  const seconds = (text: string | null) => {
    const [m, s] = (text ?? '0:0').split(':').map(Number)
    return (m ?? 0) * 60 + (s ?? 0)
  }
  async function consumeOnServer(j: Journey): Promise<number> {
    const db = j.server.ctx.db
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
    // Id 5 is the section that openChapter opens. Before the first report there may be no row,
    // which counts as 0 seconds.
    const row = await db.selectFrom('user_papers').select('consume').where('user_id', '=', user.id).where('classify_id', '=', 5).executeTakeFirst()
    return Number(row?.consume ?? 0)
  }
  // The last card is the one that leads to the report, so this goes there through the answer card
  // instead of through each question.
  async function toReport(j: Journey): Promise<void> {
    await top(j).getByRole('button', { name: '答题卡' }).click()
    await top(j).locator('.cell').last().click()
    await current(j).getByText('查看报告').click()
    await j.page.waitForURL(/pages\/questionBank\/statistics\/index/)
  }

  it('is told once: a report whose reply was lost goes again under its own id, and one made offline goes when the network is back', async () => {
    j = await signedIn()
    const { page } = j
    await openChapter(j)
    const reports: { consume: number; id: string }[] = []
    // Listens to the requests the page makes, whatever becomes of them, so attempts whose reply is
    // lost are counted too.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/saveClassifyConsume')) reports.push({ consume: Number(url.searchParams.get('consume')), id: url.searchParams.get('requestId') ?? '' })
    })
    let loseReply = true
    await page.route(CONSUME, async (route) => {
      // The request goes to the server before the reply is dropped. Aborting first would test a
      // request that never arrived, whereas here the time is already stored and a repeat could be
      // counted twice.
      const reply = await route.fetch()
      // the server has stored it; the phone never hears so
      if (loseReply) return route.abort('connectionreset')
      return route.fulfill({ response: reply })
    })
    // Lets the clock reach 2 seconds, so that the reported time is clearly above zero and a double
    // count would show.
    await expect.poll(async () => seconds(await clock(j!).textContent()), { timeout: 10000 }).toBeGreaterThanOrEqual(2)
    await toReport(j)
    // Two requests or more mean that the app has sent the report again after its reply was lost.
    await expect.poll(() => reports.length, { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    loseReply = false
    await expect.poll(() => stored(page, 'answerOutbox'), { timeout: 15000 }).toBeNull()
    await page.unroute(CONSUME)
    const first = reports[0]!
    expect(first.consume).toBeGreaterThanOrEqual(2)
    // Repeats keep the id and the time of the first attempt. A new id would look like new time to
    // the server, and a changed time would leave it unclear which one counts.
    expect(reports.every((r) => r.id === first.id && r.consume === first.consume)).toBe(true)
    // The sum is that of one report: 3 seconds told three times stay 3, not 9.
    expect(await consumeOnServer(j)).toBe(first.consume)

    // back to the practice: more time, told with the network gone
    await page.goBack()
    await page.waitForURL(/chapter\/practice/)
    // the clock paused while the report showed
    if (await top(j).getByText('点击任意部位恢复').isVisible()) await top(j).getByText('点击任意部位恢复').click()
    // The clock goes on from where it stood, so the wait is measured from this value and not from
    // zero.
    const before = seconds(await clock(j).textContent())
    await expect.poll(async () => seconds(await clock(j!).textContent()), { timeout: 10000 }).toBeGreaterThanOrEqual(before + 2)
    await j.context.setOffline(true)
    await toReport(j)
    await expect.poll(() => stored(page, 'answerOutbox')).not.toBeNull()
    // Marks the end of the list so far; attempts made while offline may already be in it, and the
    // slice below takes those after the network is back.
    const told = reports.length
    await j.context.setOffline(false)
    await expect.poll(() => stored(page, 'answerOutbox'), { timeout: 15000 }).toBeNull()
    const offline = reports.slice(told)
    expect(offline.length).toBeGreaterThanOrEqual(1)
    // The second stretch of time has an id of its own, shared by its repeats; with the first id it
    // would pass for a repeat and not be added.
    expect(offline.every((r) => r.id === offline[0]!.id && r.id !== first.id)).toBe(true)
    // Each report carries its own stretch of time and the server adds them up: 3 seconds and then
    // 2 make 5.
    expect(await consumeOnServer(j)).toBe(first.consume + offline[0]!.consume)
    await j.shot('outbox-time-once')
  })
})

describe('typed text', () => {
  it('a correction typed offline stays in its dialog with the message, and is stored once when sent again online', async () => {
    j = await signedIn()
    const { page } = j
    await openChapter(j)
    await current(j).getByText('(题目纠错)').click()
    // Found by its text, as other dialogs of the app have the same class.
    const dialog = page.locator('.van-dialog').filter({ hasText: '输入纠错内容' })
    await dialog.getByPlaceholder('请输入纠错内容').fill('选项B的写法有误')
    await j.context.setOffline(true)
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByText('网络异常，请稍后重试').waitFor()
    // The text must outlive the failure, so that the student can send it again without typing it a
    // second time.
    expect(await dialog.getByPlaceholder('请输入纠错内容').inputValue()).toBe('选项B的写法有误')
    await j.shot('outbox-correction-offline')
    await j.context.setOffline(false)
    // Nothing is filled in again before this tap: what is stored below is the text kept since the
    // offline attempt.
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('上传成功').waitFor()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    const rows = await j.server.ctx.db.selectFrom('corrections').select('content').execute()
    // Exactly one row shows both that the second attempt arrived and that the first left nothing
    // behind to be sent later.
    expect(rows.map((r) => r.content)).toEqual(['选项B的写法有误'])
  })
})

describe('an old tab', () => {
  it('whose account was switched in another tab says so and saves nothing under the new one', async () => {
    j = await signedIn()
    const { page } = j
    await openChapter(j)
    // the page has learnt whose session it shows
    await expect.poll(() => stored(page, 'account'), { timeout: 15000 }).not.toBeNull()
    const mobile = newMobile()
    await registerUser(j.server, mobile, 'password123')

    // tab 2: the student signs out, and another account signs in
    const other = await j.context.newPage()
    await other.goto(`${j.base}/pages/aboutMe/setting`)
    await other.locator('section.frame:visible').getByRole('button', { name: '退出登陆' }).click()
    await other.getByRole('button', { name: '确认' }).click()
    await other.waitForURL(/pages\/login\/login/)
    const screen = other.locator('section.frame:visible')
    await screen.getByPlaceholder('输入手机号').fill(mobile)
    await screen.getByPlaceholder('输入密码').fill('password123')
    await screen.getByText('已阅读并同意').click()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    // Waits until the new account is written to the shared storage; a pick made in the first tab
    // before that would not yet meet a switched account.
    await expect.poll(() => stored(other, 'account'), { timeout: 15000 }).toMatchObject({ id: expect.any(String) })

    // tab 1: a pick
    await page.bringToFront()
    // Tapped directly and not through pickFirstAndGoOn, which would wait for the option to be
    // marked as picked; here the message is what counts.
    await current(j).locator('.option').first().click()
    await page.getByText('账号已切换，请刷新页面').waitFor()
    await j.shot('outbox-switched-tab')
    const db = j.server.ctx.db
    // The query names no user, so an empty table rules out a save under either account.
    expect(await db.selectFrom('classify_answers').select('exam_id').execute()).toEqual([])
    // The pick is not left waiting either; in the shared storage it could otherwise go out later,
    // in the new account's session.
    expect(await stored(page, 'answerOutbox')).toBeNull()
  })
})
