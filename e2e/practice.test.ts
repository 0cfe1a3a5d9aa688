/*
 * Drives the question screens in a real browser: answers go in by taps and swipes, and checks read
 * the text, states and colours that result. A journey supplies the page, the base address and the
 * current route; top() and current() narrow lookups to the visible screen and card, because hidden
 * ones stay mounted. Checks on changing content poll, since a count does not wait. The first test
 * is one long chain: what it answers, notes and collects on question 2 is what its reload, wrong
 * book and collection steps look for, so its order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { lapse, signedInJourney, startJourney, type Journey, still } from './harness'

/**
 * Shared by the tests, and each one assigns its own journey before using it. The polling closures
 * read it later, where the compiler cannot see the assignment, hence the j! in them.
 */
let j: Journey | undefined

// The demo bank: 初中数学 (id 3, parentCode "1,2,3"), its section 1.1 正数和负数 (id 5, 50 questions),
// and the mock paper 中考数学模拟卷（一） (id 8).
const SUBJECT = { clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' }
const SECTION = '5'
/**
 * The characters &, #, + and = have a meaning in query strings and form bodies. The note comes
 * back unchanged only if they are escaped on the way out.
 */
const NOTE = '负负得正 &#+= a&b=c'

const signedIn = (): Promise<Journey> => signedInJourney({ values: SUBJECT })

/** The open screen on top; screens below it stay mounted, hidden. */
function top(j: Journey): Locator {
  // The route is read when top() is called and fixed in the selector, so a locator kept across a
  // change of screen would go on pointing at the earlier one.
  return j.page.locator(`section.frame[data-route="${j.route()}"]`)
}

/** The card the pager shows. */
function current(j: Journey): Locator {
  // Neighbouring cards exist in the page too, marked aria-hidden. Without this filter a text such
  // as 收藏 would match in several cards.
  return top(j).locator('.van-swipe-item:not([aria-hidden="true"])')
}

/** A horizontal swipe across the pager: -1 to the left, 1 to the right. */
async function swipe(j: Journey, direction: -1 | 1): Promise<void> {
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium-based
  // browsers.
  const cdp = await j.context.newCDPSession(j.page)
  const y = 420
  // The finger moves eight steps of 30 px, 240 in all: from 320 to 80 leftwards, or from 70 to 310
  // rightwards.
  const from = direction < 0 ? 320 : 70
  const point = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + direction * i * 30) })
  // A touch end lists the points still down, and with the single finger lifted there are none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Let the 300 ms transition end before the next tap.
  await still(j.page)
}

async function api(j: Journey, path: string): Promise<unknown> {
  // The token is stored as JSON, so it has to be parsed to lose its quotes before it can serve as
  // a header value.
  const token = await j.page.evaluate(() => JSON.parse(localStorage.getItem('corvenda:token') ?? '""') as string)
  // This request leaves from the test process, not from the page, so it carries nothing of the
  // page's session except the token copied into the header.
  const reply = await fetch(`${j.base}${path}`, { headers: { token } })
  return ((await reply.json()) as { data: unknown }).data
}

describe('practice', () => {
  it('a chapter group: answer right and wrong, write a note, collect, the answer card, pause, and everything back after reopening', async () => {
    j = await signedIn()
    const { page } = j
    await page.goto(`${j.base}/pages/questionBank/chapter/practice?id=${SECTION}&page=1`)
    // A function rather than a stored locator, so that each use asks for the route of that moment.
    const card = () => current(j!)
    await expect.poll(() => card().getByText('第1组第1题').count()).toBe(1)
    await expect.poll(() => top(j!).locator('.loading').count()).toBe(0)
    expect(await top(j!).locator('.title').textContent()).toBe('1.1 正数和负数')
    await j.shot('practice-chapter-open')

    // Exact, because the default text match also accepts longer texts that merely contain "A. 9".
    await card().getByText('A. 9', { exact: true }).click()
    await expect.poll(() => card().getByText('回答正确').count()).toBe(1)
    expect(await card().locator('.keys').innerText()).toMatch(/正确答案\s*A\s*你的答案\s*A/)
    await expect.poll(() => card().getByText('负负得正，-(-9) = 9。').count()).toBe(1)
    await j.shot('practice-chapter-right')

    await card().getByText('下一题').click()
    await expect.poll(() => card().getByText('第1组第2题').count()).toBe(1)
    // Wrong on purpose, the key being D. This answer later gives the red cell on the answer card,
    // the place where the group reopens, and the entry in the wrong book.
    await card().getByText('A. 1/23').click()
    await expect.poll(() => card().getByText('回答错误').count()).toBe(1)
    expect(await card().locator('.keys').innerText()).toMatch(/正确答案\s*D\s*你的答案\s*A/)
    await j.shot('practice-chapter-wrong')

    await card().getByText('(题目纠错)').click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '输入纠错内容' })
    await dialog.locator('input').fill('选项B&#+=有误')
    await j.shot('practice-chapter-correction')
    await dialog.getByText('确定').click()
    await expect.poll(() => page.getByText('上传成功').count()).toBe(1)

    await card().getByText('分享').click()
    await expect.poll(() => page.getByText('微信好友').count()).toBe(1)
    await page.getByText('取消分享').click()
    // The swipe below touches fixed screen coordinates, so a share sheet still open could take it
    // instead of the pager.
    await expect.poll(() => page.locator('.van-share-sheet').isVisible()).toBe(false)

    // A swipe to the left shows the next question, a swipe to the right the one before.
    await swipe(j, -1)
    await expect.poll(() => card().getByText('第1组第3题').count()).toBe(1)
    await swipe(j, 1)
    await expect.poll(() => card().getByText('第1组第2题').count()).toBe(1)

    await card().getByText('写笔记').click()
    const field = page.locator('.notes textarea')
    await field.waitFor()
    await field.fill(NOTE)
    await j.shot('practice-chapter-note-drawer')
    await page.locator('.notes').getByText('保存').click()
    // Checks visibility rather than count, so the drawer may stay in the page after it closes.
    await expect.poll(() => page.locator('.notes').isVisible()).toBe(false)
    await expect.poll(() => card().locator('.note').textContent()).toBe(NOTE)

    await card().getByText('收藏').click()
    await expect.poll(() => page.getByText('收藏成功').count()).toBe(1)
    await expect.poll(() => card().locator('[aria-pressed="true"]').count()).toBe(1)
    await j.shot('practice-chapter-collected')
    // Each message has to fade before the next tap. The star is switched on, off and on again, so
    // question 2 ends up collected, as the later steps need.
    await page.getByText('收藏成功').waitFor({ state: 'hidden' })
    await card().getByText('收藏').click()
    await expect.poll(() => page.getByText('已取消收藏').count()).toBe(1)
    await expect.poll(() => card().locator('[aria-pressed="false"]').count()).toBe(1)
    await page.getByText('已取消收藏').waitFor({ state: 'hidden' })
    await card().getByText('收藏').click()
    await expect.poll(() => card().locator('[aria-pressed="true"]').count()).toBe(1)

    await page.getByRole('button', { name: '答题卡' }).click()
    const sheet = top(j!).locator('section.sheet')
    await sheet.waitFor()
    const cells = sheet.locator('.cell')
    // A group holds 20 questions, so the section's 50 make groups of 20, 20 and 10.
    expect(await cells.count()).toBe(20)
    const colours = await cells.evaluateAll((els) => els.slice(0, 3).map((e) => getComputedStyle(e).backgroundColor))
    // Green for question 1, answered right; red for question 2, answered wrong; grey for question
    // 3, which was swiped to but not answered.
    expect(colours).toEqual(['rgb(140, 222, 155)', 'rgb(242, 158, 153)', 'rgb(240, 240, 240)'])
    await j.shot('practice-chapter-answer-card')
    // Indexes start at 0, so nth(4) is question 5. Picking a cell also closes the sheet, which is
    // gone from the page by the next check.
    await cells.nth(4).click()
    await expect.poll(() => card().getByText('第1组第5题').count()).toBe(1)
    expect(await sheet.count()).toBe(0)

    await page.getByRole('button', { name: '暂停' }).click()
    await expect.poll(() => page.getByText('点击任意部位恢复').count()).toBe(1)
    // Read only once the pause message is up; a reading taken earlier could still change and fail
    // the comparison.
    const pausedAt = await top(j!).locator('.time').textContent()
    // a running clock would have ticked by now
    await lapse(page, 1500)
    expect(await top(j!).locator('.time').textContent()).toBe(pausedAt)
    await j.shot('practice-chapter-paused')
    await page.getByText('暂停中').click()
    expect(await page.getByText('暂停中').count()).toBe(0)

    // The last card leads to the report; coming back, the session is paused.
    await page.getByRole('button', { name: '答题卡' }).click()
    // nth(19) is the last of the 20 cells, and the report button is looked for on that card.
    await top(j!).locator('section.sheet .cell').nth(19).click()
    await card().getByText('查看报告').click()
    await page.waitForURL(/pages\/questionBank\/statistics\/index/)
    expect(new URL(page.url()).searchParams.get('classifyId')).toBe(SECTION)
    await page.goBack()
    await page.waitForURL(/pages\/questionBank\/chapter\/practice/)
    await expect.poll(() => page.getByText('点击任意部位恢复').count()).toBe(1)
    await page.getByText('暂停中').click()

    // Reopened, the group stands where the user last answered, with the answer and the note.
    await page.reload()
    // Questions 5 and 20 were opened after question 2 but not answered, so they do not move the
    // place of return.
    await expect.poll(() => card().getByText('第1组第2题').count()).toBe(1)
    await expect.poll(() => card().getByText('回答错误').count()).toBe(1)
    await expect.poll(() => card().locator('.note').textContent()).toBe(NOTE)
    expect(await card().locator('[aria-pressed="true"]').count()).toBe(1)
    await j.shot('practice-chapter-reopened')

    // The wrong answer is in the wrong book of the subject.
    await page.goto(`${j.base}/pages/questionBank/wrong/practice`)
    // The same question as 第1组第2题: 0 less 23 is -23, option D. The number after the slash below is
    // left open, as the book may hold other entries.
    await expect.poll(() => current(j!).getByText('比 0 小 23 的数是（　）').count()).toBe(1)
    expect(await current(j!).locator('.position').textContent()).toMatch(/^1\/\d+$/)
    await current(j!).getByText('D. -23').click()
    await expect.poll(() => current(j!).getByText('回答正确').count()).toBe(1)
    expect(await current(j!).getByText('写笔记').count()).toBe(0)
    await j.shot('practice-wrong-book')

    // The collected question opens by its route with its star and note.
    const collected = (await api(j, `/f/userExam/findUserExamCollectList?classifyId=${encodeURIComponent(SUBJECT.parentCode)}`)) as { id: string }[]
    expect(collected.length).toBeGreaterThan(0)
    // The first entry has to be question 2, collected above, because the next checks expect its
    // star and its note.
    await page.goto(`${j.base}/pages/questionBank/collection/collection?id=${collected[0]!.id}&type=1`)
    await expect.poll(() => current(j!).locator('[aria-pressed="true"]').count()).toBe(1)
    await expect.poll(() => current(j!).locator('.note').textContent()).toBe(NOTE)
    expect(await top(j!).locator('.title').textContent()).toBe('中学学科-初中')
    await j.shot('practice-collection')
  })

  it('a group that cannot be loaded offers a way out; an empty one leads home', async () => {
    j = await signedIn()
    const { page } = j
    // No section has this id, so loading fails. The message must come with the spinner gone and a
    // visible way back.
    await page.goto(`${j.base}/pages/questionBank/chapter/practice?id=99999&page=1`)
    await expect.poll(() => top(j!).getByText('加载失败，请稍后重试').count()).toBe(1)
    expect(await top(j).locator('.loading').count()).toBe(0)
    expect(await top(j).getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    await j.shot('practice-chapter-load-failed')

    // The section exists, but its 50 questions end with page 3. Page 9 is therefore an empty
    // group, which gets its own message instead of the load failure.
    await page.goto(`${j.base}/pages/questionBank/chapter/practice?id=${SECTION}&page=9`)
    await expect.poll(() => page.getByText('暂无习题').count()).toBe(1)
    await j.shot('practice-chapter-empty')
    await page.getByText('返回首页').click()
    await page.waitForURL(/pages\/questionBank\/index/)
  })

  it('a paper is continued where it was left', async () => {
    j = await signedIn()
    const { page } = j
    const url = `${j.base}/pages/questionBank/practice/practice?id=8&title=${encodeURIComponent('中考数学模拟卷（一）')}`
    await page.goto(url)
    // a link opens home first and its own screen over it: the address bar names home meanwhile
    await page.locator('section.frame[data-route="pages/questionBank/practice/practice"]').waitFor()
    const card = () => current(j!)
    // Position 1 presupposes a paper without stored answers, since a paper already begun opens
    // further on, as the reload below shows.
    await expect.poll(() => card().locator('.position').textContent()).toMatch(/^1\/\d+$/)
    expect(await top(j!).locator('.title').textContent()).toBe('中考数学模拟卷（一）')
    await j.shot('practice-paper-open')
    // sat as an exam: the pick shows as chosen, and nothing of the verdict
    await card().locator('.option').first().click()
    await expect.poll(() => card().locator('.option.picked').count()).toBe(1)
    await card().getByText('下一题').click()
    await expect.poll(() => card().locator('.position').textContent()).toMatch(/^2\//)
    // The second pick is what the reload relies on: the paper must come back at question 2 with
    // this option still marked.
    await card().locator('.option').first().click()
    await expect.poll(() => card().locator('.option.picked').count()).toBe(1)
    expect(await card().getByText('答案解析').count()).toBe(0)

    await page.reload()
    // a link opens home first and its own screen over it: the address bar names home meanwhile
    await page.locator('section.frame[data-route="pages/questionBank/practice/practice"]').waitFor()
    await expect.poll(() => card().locator('.position').textContent()).toMatch(/^2\//)
    await expect.poll(() => card().locator('.option.picked').count()).toBe(1)
    expect(await card().getByText('答案解析').count()).toBe(0)
    await j.shot('practice-paper-continued')
  })

  it('a shared question opens in a browser without a session and is judged on the spot', async () => {
    // No sign-in here: the question has to open without a token, and the back arrow at the end has
    // to lead to the login screen.
    j = await startJourney()
    const { page } = j
    await page.goto(`${j.base}/pages/questionBank/sharepractice/sharepractice?id=1&title=${encodeURIComponent('中学学科-初中')}`)
    await expect.poll(() => current(j!).getByText('-(-9) 的值是（　）').count()).toBe(1)
    expect(j.route()).toBe('pages/questionBank/sharepractice/sharepractice')
    expect(await top(j!).locator('.title').textContent()).toBe('中学学科-初中')
    // The value is 9, so B is wrong. Unlike in the paper, the verdict shows at once, and there is
    // no collect button without a session.
    await current(j).getByText('B. -9').click()
    await expect.poll(() => current(j!).getByText('回答错误').count()).toBe(1)
    expect(await current(j).getByText('收藏').count()).toBe(0)
    await j.shot('practice-shared')

    // Nothing lies below a shared link: the arrow leads into the app.
    await top(j).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/pages\/login\/login/)
  })
})
