/*
 * Drives the question-bank home in a browser and checks what it shows, stores and requests. Each
 * test starts its own journey, prepares its state, then opens the base address. One goes through
 * the real sign-in form; the others seed a token and a subject into storage before the first page
 * load, because the app has to find them when it starts. The clock-in test also talks to the
 * server directly, so that it can compare the screen with the server's own data. Locators are tied
 * to the top screen where the same text could stand on another.
 */
import { describe, expect, it } from 'vitest'
import { demoToken, startJourney, type Journey, top, stored, seedStore, CHOSEN_SUBJECT, still, settled, lapse } from './harness'

/**
 * Undefined until a test assigns it, and replaced by the next test. TypeScript drops the narrowing
 * inside callbacks, hence `j!` in the polled closure below.
 */
let j: Journey | undefined

/**
 * Starts with nothing stored, so opening the base address must lead to the login page first. It
 * returns once the home route is reached, not when the home has its data; callers wait for what
 * they need.
 */
async function signInAsDemo(journey: Journey): Promise<void> {
  const page = journey.page
  await page.goto(journey.base)
  await page.waitForURL(/pages\/login\/login/)
  const screen = top(page)
  await screen.getByPlaceholder('输入手机号').fill('13800000000')
  await screen.getByPlaceholder('输入密码').fill('corvenda123')
  await screen.getByText('已阅读并同意').click()
  // `exact` matters because role names otherwise match as substrings, so a longer label containing
  // 登录 would match too.
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/pages\/questionBank\/index/, { timeout: 10000 })
}

/** A browser that is signed in and has chosen the first subject of the first stage before. */
async function signedInWithSubject(journey: Journey, token: string): Promise<void> {
  await seedStore(journey.context, { token, ...CHOSEN_SUBJECT })
}

/**
 * The outcome is read from `code` in the JSON body, not from the HTTP status. Any code but 200
 * throws with the whole body in the message, so a failed preparation stops the test there. `T` is
 * only asserted, not checked at run time.
 */
async function api<T>(base: string, token: string, path: string): Promise<T> {
  const reply = await fetch(base + path, { headers: { token } })
  const body = (await reply.json()) as { code: number; data: T }
  if (body.code !== 200) throw new Error(`expected code 200 from ${path}, got ${JSON.stringify(body)}`)
  return body.data
}

/**
 * One entry of the classification tree. Inside this module the name hides the DOM's global `Node`
 * type.
 */
interface Node {
  id: string
  childList?: Node[]
}

/** Answers one question of the first section, as a practice session would, so that today counts as practised. */
async function practiseOnce(base: string, token: string): Promise<void> {
  const { classifyList } = await api<{ classifyList: Node[] }>(base, token, '/f/exam/findPaperClassifyList')
  // Takes the first entry on each of five levels: one from `classifyList`, then four steps through
  // `childList`. If the tree is shallower or a level is empty, this throws a TypeError before
  // anything is saved.
  const section = classifyList[0]!.childList![0]!.childList![0]!.childList![0]!.childList![0]!
  const group = await api<{ examInfoList: { id: string }[] }>(base, token, `/f/exam/findClassifyExamList?classifyId=${section.id}&page=1`)
  // The answer is A whether or not it is right; the test needs a recorded answer, not a correct
  // one.
  await api(base, token, `/f/userExam/saveClassifyExamDetail?classifyId=${section.id}&examId=${group.examInfoList[0]!.id}&answer=A`)
}

/** A finger dragged straight down the page by `distance` pixels, starting at `y`. */
async function drag(journey: Journey, y: number, distance: number): Promise<void> {
  // Touch input is sent through the Chrome DevTools Protocol, so this works only in Chromium. A
  // mouse drag would not raise the touch events that a pull gesture listens for.
  const cdp = await journey.context.newCDPSession(journey.page)
  const at = (dy: number) => [{ x: 195, y: y + dy }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  // Ten equal moves make it a drag and not a jump: from y 200 over 140 pixels the finger passes
  // 214, 228 and so on to 340.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((distance * i) / 10) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('question-bank home', () => {
  it('a pull at the top reloads the home; the same drag on a scrolled page only scrolls it', async () => {
    j = await startJourney()
    await signedInWithSubject(j, await demoToken(j.base))
    const loads: string[] = []
    // Listening starts before `goto`, so the first load is counted as well: one request after
    // opening, two after the pull.
    j.page.on('request', (r) => r.url().includes('/f/userExam/findClassifySchedule') && loads.push(r.url()))
    await j.page.goto(j.base)
    await top(j.page).getByRole('button', { name: '开始练习' }).waitFor()
    await expect.poll(() => loads.length).toBe(1)
    await drag(j, 200, 140)
    await expect.poll(() => loads.length).toBe(2)
    await j.shot('home-pull')
    // the box has said it is done and gone back up
    await expect.poll(() => top(j!.page).locator('.refresh').innerText()).toBe('松开刷新')
    await still(j.page)
    const content = top(j.page).locator('.content')
    await content.evaluate((el) => el.scrollTo(0, 600))
    await drag(j, 200, 140)
    // Shows that the drag did reach the page. Without this, an ignored gesture would also leave
    // the request count at two and the test would pass for nothing.
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeLessThan(600)
    await settled(j.page)
    expect(loads).toHaveLength(2)
  })

  it('a first sign-in asks for the stage; the choice shows its first subject, its chapters, and survives a reload', async () => {
    j = await startJourney()
    const page = j.page
    await signInAsDemo(j)
    const chooser = page.getByRole('dialog')
    await chooser.getByText('学段').waitFor()
    await j.shot('home-chooser')

    const stage = chooser.locator('.options').nth(1).getByRole('button').first()
    const stageName = (await stage.textContent())!.trim()
    await stage.click()
    await chooser.waitFor({ state: 'hidden' })
    const home = top(page)
    await expect.poll(() => stored(page, 'chooseClassify')).toBe('0-1')
    expect(await stored(page, 'clickIndex')).toBe(0)
    const firstSubject = home.locator('.subject').first()
    await expect.poll(() => firstSubject.getAttribute('class')).toContain('on')
    const subjectName = (await firstSubject.textContent())!.trim()
    await home.getByText('总题数：').waitFor()
    await expect.poll(() => home.locator('.progress-name').textContent()).toBe(subjectName)
    await expect.poll(() => home.locator('.start').textContent()).toContain('开始练习')
    expect(await home.locator('.picker-value').textContent()).toContain(stageName)
    await j.shot('home-chosen')

    await home.getByRole('button', { name: '章节列表' }).click()
    const drawer = page.locator('.drawer')
    await drawer.getByText('选择章节').waitFor()
    await drawer.locator('.chapter').first().waitFor()
    expect(await drawer.locator('.chapter').count()).toBeGreaterThan(0)
    await drawer.locator('.chapter .name').first().click()
    await drawer.locator('.section').first().waitFor()
    await j.shot('home-drawer')
    await drawer.getByLabel('关闭').click()
    await drawer.waitFor({ state: 'hidden' })

    await page.reload()
    await page.waitForURL(/pages\/questionBank\/index/)
    await top(page).getByText('总题数：').waitFor()
    // `count` does not wait, so the line before it waits for the home's data; asked too early, it
    // would give 0 even if the chooser were about to open.
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect((await top(page).locator('.progress-name').textContent())!.trim()).toBe(subjectName)
  })

  it('a stage with fewer subjects takes its first; the back key closes the picker; an empty subject says so', async () => {
    j = await startJourney()
    // Index 2 stands for 初中英语 in this stage. After the switch to 高中 the stored index must be back
    // at 0, with 高中数学 selected.
    await seedStore(j.context, { token: await demoToken(j.base), clickIndex: 2, chooseClassify: '0-1' })
    const page = j.page
    await page.goto(j.base)
    const home = top(page)
    await expect.poll(() => home.locator('.progress-name').textContent()).toBe('初中英语')

    // the back key closes the picker and takes nothing
    await home.locator('.picker').click()
    const picker = page.locator('.van-cascader')
    await picker.getByText('请选择类别').waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(j.route()).toBe('pages/questionBank/index')
    expect(await home.locator('.picker-value').textContent()).toContain('初中')

    await home.locator('.picker').click()
    await picker.getByText('请选择类别').waitFor()
    // The anchored pattern accepts only the option that reads exactly 高中; a plain string would
    // also match longer names containing it.
    const senior = picker.locator('.van-cascader__option', { hasText: /^高中$/ })
    // The option may sit under a category that is not open, so the category is clicked only when
    // needed.
    if (!(await senior.isVisible())) await picker.locator('.van-cascader__option', { hasText: '中学学科' }).click()
    await senior.click()
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => home.locator('.picker-value').textContent()).toContain('高中')
    await expect.poll(() => home.locator('.subject.on').textContent()).toContain('高中数学')
    await expect.poll(() => home.locator('.progress-name').textContent()).toBe('高中数学')
    expect(await stored(page, 'clickIndex')).toBe(0)
    await j.shot('home-stage-fewer-subjects')

    await still(page)
    await home.locator('.subject', { hasText: '高中物理' }).click()
    await home.locator('.progress').getByText('暂无章节').waitFor()
    await home.locator('.start').click()
    await page.locator('.van-toast').getByText('暂无题目').waitFor()
    await j.shot('home-start-without-chapters')
  })

  it('a tapped banner dot shows its banner for the whole turn', async () => {
    j = await startJourney()
    await signedInWithSubject(j, await demoToken(j.base))
    const page = j.page
    await page.goto(j.base)
    const dots = top(page).locator('.dots .dot')
    await expect.poll(() => dots.count()).toBe(3)
    const active = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('on')))
    // just after a turn by itself, wait until the next one is near, then tap a dot
    const first = await active()
    await expect.poll(active, { timeout: 5000 }).not.toBe(first)
    await lapse(page, 2500)
    // Two steps ahead among three dots is the one just behind: from 1, (1 + 2) % 3 gives 0. The
    // carousel's next turn forward would show 2, so reaching the chosen dot can only come from the
    // tap.
    const chosen = ((await active()) + 2) % 3
    await dots.nth(chosen).click()
    await expect.poll(active).toBe(chosen)
    // By now about 4000 ms have passed since the last turn, 2500 before the tap and 1500 after. A
    // turn still timed from before the tap would show here as a changed dot.
    await lapse(page, 1500)
    expect(await active()).toBe(chosen)
    await j.shot('home-banner-dot')
    // and the carousel goes on turning after its time
    await expect.poll(active, { timeout: 4000 }).not.toBe(chosen)
  })

  it('on a wide window the tab bar and the chapter drawer keep to the page\'s width', async () => {
    j = await startJourney()
    await signedInWithSubject(j, await demoToken(j.base))
    const page = j.page
    await page.setViewportSize({ width: 1024, height: 700 })
    await page.goto(j.base)
    const home = top(page)
    await home.getByText('总题数：').waitFor()
    const content = (await page.locator('.app').boundingBox())!
    expect(content.width).toBe(540)
    // Compares left edge and width with the app's box, so an element of the right width but
    // shifted sideways fails too. Height is left out.
    const within = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!
      expect([box.x, box.width]).toEqual([content.x, content.width])
    }
    await within('.tab-bar')
    await home.getByRole('button', { name: '章节列表' }).click()
    await page.locator('.drawer').getByText('选择章节').waitFor()
    // The drawer must have stopped moving before it is measured, or its box would be that of a
    // passing position.
    await still(page)
    await within('.drawer')
    await j.shot('home-wide-drawer')
  })

  it('"查看更多" of the past papers lists them all under "历史真题"', async () => {
    j = await startJourney()
    const token = await demoToken(j.base)
    await signedInWithSubject(j, token)
    const page = j.page
    await page.goto(j.base)
    const home = top(page)
    const past = home.locator('section.block', { hasText: '历年真题' })
    await past.locator('.paper-row').first().waitFor()
    // Counted before leaving the home, as the lower bound for the full list. The two headings
    // differ by one character, 历年真题 here and 历史真题 there, which tells the screens apart.
    const shown = await past.locator('.paper-row').count()
    expect(shown).toBeLessThanOrEqual(5)
    await past.scrollIntoViewIfNeeded()
    await j.shot('home-papers')
    await past.getByRole('button', { name: '查看更多' }).click()
    await page.waitForURL(/mockExamAndpaperRealList/)
    const list = top(page)
    await list.getByText('历史真题').waitFor()
    await list.locator('.paper-row').first().waitFor()
    expect(await list.locator('.paper-row').count()).toBeGreaterThanOrEqual(shown)
    await j.shot('home-paper-list')
  })

  it('the clock-in screen marks the days on which the demo account practised', async () => {
    j = await startJourney()
    const token = await demoToken(j.base)
    // Must come before the month is queried and the page opened, so that at least one day is
    // marked even for an account with no earlier practice.
    await practiseOnce(j.base, token)
    const now = new Date()
    // `getMonth` counts from 0, so index 2 becomes "03" after the year.
    const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
    const days = Object.keys(await api<Record<string, unknown>>(j.base, token, `/f/userExam/findUserExamCount?month=${month}`))
    await signedInWithSubject(j, token)
    const page = j.page
    await page.goto(j.base)
    const home = top(page)
    await home.getByText('您已坚持练习').scrollIntoViewIfNeeded()
    await home.getByRole('button', { name: '查看详情' }).click()
    await page.waitForURL(/clockIn/)
    const screen = top(page)
    await screen.getByText('答题统计').waitFor()
    expect(days.length).toBeGreaterThan(0)
    await expect.poll(() => screen.getByText('已练习').count()).toBe(days.length)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await j.shot('home-clock-in')

    // another month is fetched once; coming back fetches again and the marks are still there
    const asked: string[] = []
    // Attached after the screen has loaded its first month, so `asked` holds only the requests
    // caused by the two clicks below.
    page.on('request', (r) => {
      if (r.url().includes('/f/userExam/findUserExamCount')) asked.push(new URL(r.url()).searchParams.get('month')!)
    })
    // Month -1 rolls over to December of the year before, so this holds in January. Day 1 avoids a
    // spill into the next month, as the 31st would cause in a shorter one.
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    const previousMonth = `${previous.getFullYear()}${String(previous.getMonth() + 1).padStart(2, '0')}`
    await screen.locator('.van-calendar__header-action').first().click()
    await expect.poll(() => asked).toEqual([previousMonth])
    await screen.locator('.van-calendar__header-action').last().click()
    await expect.poll(() => asked).toEqual([previousMonth, month])
    await expect.poll(() => screen.getByText('已练习').count()).toBeGreaterThanOrEqual(days.length)
  })
})
