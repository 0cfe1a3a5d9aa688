// Every write a student makes, in Chromium, on a train: picks over chapter and paper practice,
// the practice time of each chapter group ("查看报告"), notes, corrections, feedback and the
// progress of two lessons, while a script takes the network away and gives it back at random
// (0.5 to 3 s each way) and the writes that do get out meet a bad line: 12 % are cut off before
// the server, 8 % answered by a proxy's 502 page, 4 % by the server-busy envelope with HTTP 200
// (a peer's way) and 4 % with HTTP 500 (the reference server's), 5 % reach the server with the
// reply lost, 2 % hang until the client gives up. A form the student sees fail is sent again, as
// a student would tap again. After the last write the network stays on until the device holds
// nothing more; then the server's database is read.
// Prints per run and kind of write what the student made and what the server stored, and what
// it stored twice. Goal: stored equal to made and nothing twice, for every kind, in every run.
// Run after a build: npm run build && npm run bench:flaky [dist] [runs] [seed] [picks]
import { startBench } from './bench-browser'
import { DEMO } from './browser'

/** A pick as the student made it, and where the server keeps it. */
type Pick = ({ kind: 'chapter'; examId: number } | { kind: 'paper'; attempt: number; examId: number }) & { answer: string }
interface Lesson {
  id: number
  course_id: number
  video_time: number
}
/** Everything one run wrote, as the student saw it sent. */
interface Made {
  seed: number
  picks: Pick[]
  notes: { examId: number; text: string }[]
  corrections: string[]
  feedback: string[]
  lessons: Lesson[]
}

const dist = process.argv[2] ?? process.env.E2E_DIST ?? 'dist'
const runs = Number(process.argv[3] ?? 3)
const firstSeed = Number(process.argv[4] ?? Date.now() % 100000)
const PICKS = Number(process.argv[5] ?? 100)
const CHAPTER_PICKS = Math.round(PICKS * 0.6)
const NOTE_EVERY = 9
const CORRECTION_EVERY = 13
const FEEDBACKS = 3
const LESSONS = 2
// Sections of the demo bank with enough questions for distinct picks, and papers for the rest.
const SECTIONS = [14, 12, 9]
const PAPERS = [1, 2, 3, 4, 5, 6, 7]
const FRAME = (route) => `section.frame[data-route="${route}"]`
const CHAPTER = 'pages/questionBank/chapter/practice'
const PAPER = 'pages/questionBank/practice/practice'
const WRITES = /\/f\/(userExam\/(saveClassifyExamDetail|savePaperExam|saveClassifyConsume|saveUserExamNote|saveUserExamCorrection)|ucourse\/saveUserCourseStudy|common\/saveOpinion)\b/
const BUSY = JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })

function random(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const bench = await startBench(dist)
const db = bench.app.ctx.db
const { id: userId } = await db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow()
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const trace = process.env.FLAKY_TRACE ? (...a) => console.error(new Date().toISOString().slice(11, 19), ...a) : () => undefined

async function api(path) {
  const reply = await fetch(`${bench.base}${path}`, { headers: { token: bench.token } })
  const body = await reply.json()
  if (body.code !== 200) throw new Error(`expected an accepted ${path}, got ${JSON.stringify(body).slice(0, 120)}`)
  return body.data
}

/** Takes the network away and gives it back at random until stopped. */
function flakyNetwork(context, rnd) {
  const state = { online: true, drops: 0, stopped: false }
  const loop = (async () => {
    while (!state.stopped) {
      await sleep(500 + rnd() * 2500)
      if (state.stopped) break
      state.online = !state.online
      if (!state.online) state.drops++
      await context.setOffline(!state.online)
    }
  })()
  return {
    state,
    async stop() {
      state.stopped = true
      await loop
      state.online = true
      await context.setOffline(false)
    },
  }
}

/** The bad line every write meets; what it did, by kind of fault. */
async function badLine(context, net, rnd) {
  const faults = { cut: 0, proxy: 0, busy200: 0, busy500: 0, lost: 0, hung: 0 }
  const state = { on: true }
  await context.route(WRITES, async (route) => {
    // a route answers even offline: the network's state is the line's first word
    if (!net.state.online) return route.abort('internetdisconnected')
    const r = state.on ? rnd() : 1
    try {
      if (r < 0.12) {
        faults.cut++
        return await route.abort('connectionreset')
      }
      if (r < 0.2) {
        faults.proxy++
        return await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
      }
      if (r < 0.24) {
        faults.busy200++
        return await route.fulfill({ status: 200, contentType: 'application/json', body: BUSY })
      }
      if (r < 0.28) {
        faults.busy500++
        return await route.fulfill({ status: 500, contentType: 'application/json', body: BUSY })
      }
      if (r < 0.33) {
        faults.lost++
        await route.fetch()
        return await route.abort('connectionreset')
      }
      if (r < 0.35) {
        faults.hung++
        await sleep(11000)
        return await route.abort('timedout')
      }
      return await route.fulfill({ response: await route.fetch() })
    } catch {
      // the page gave up on it first
    }
  })
  return { faults, state }
}

/** Opens a screen, as a user would: again and again until it has loaded with the network that there is. */
async function open(page, net, url, ready, arg) {
  for (;;) {
    while (!net.state.online) await sleep(100)
    try {
      await page.goto(url, { timeout: 10000 })
      const state = await page.waitForFunction(ready, arg, { timeout: 15000, polling: 100 })
      if ((await state.jsonValue()) === 'ok') return
    } catch (error) {
      // no network at the wrong moment: try again
      trace('open again:', String(error).slice(0, 160))
    }
  }
}

/** The page's own check, by a function: the page's policy runs no string as code. */
const practiceReady = (frame) => {
  const f = document.querySelector(frame)
  return f && f.querySelector('.van-swipe-item') && !f.querySelector('.loading') ? 'ok' : f && f.querySelector('[role="alert"].message') ? 'failed' : false
}
const shows = (selector) => (document.querySelector(selector) ? 'ok' : false)

/** Taps until what the student waits for shows, as a student would on a bad line. */
async function until(tap, done, limit = 40) {
  for (let i = 0; i < limit; i++) {
    await tap()
    const deadline = Date.now() + 5000
    while (Date.now() < deadline) {
      if (await done()) return true
      await sleep(200)
    }
  }
  return false
}

async function writeNote(page, card, text) {
  await card.getByText('写笔记').click()
  const drawer = page.locator('.notes:visible')
  if (!(await drawer.count())) return false
  await drawer.locator('textarea').fill(text)
  const saved = await until(
    () => drawer.getByText('保存').click({ timeout: 2000 }).catch(() => undefined),
    async () => (await page.locator('.notes:visible').count()) === 0,
    12,
  )
  // given up: the student closes the drawer and goes on, the note not counted as made
  if (!saved) await drawer.locator('[aria-label="关闭"]').first().click({ timeout: 2000 }).catch(() => undefined)
  return saved
}

async function writeCorrection(page, card, text) {
  await card.getByText('(题目纠错)').click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '输入纠错内容' })
  await dialog.getByPlaceholder('请输入纠错内容').fill(text)
  const sent = await until(
    () => dialog.getByRole('button', { name: '确定' }).click({ timeout: 2000 }).catch(() => undefined),
    async () => !(await dialog.isVisible()),
    12,
  )
  if (!sent) await dialog.getByRole('button', { name: '取消' }).click({ timeout: 2000 }).catch(() => undefined)
  return sent
}

/** Picks one option on each card, now and then a note or a correction; the group's report at its end. */
async function pickAll(page, route, questions, rnd, made: Made, record: (q) => Omit<Pick, 'answer'>) {
  const frame = page.locator(FRAME(route))
  for (let i = 0; i < questions.length && made.picks.length < PICKS; i++) {
    const q = questions[i]
    const card = frame.locator('.van-swipe-item:not([aria-hidden="true"])')
    const n = Math.floor(rnd() * q.examOptionList.length)
    await card.locator('.option').nth(n).click()
    // a multiple-choice card saves on its confirm button, not on the tap
    const confirm = card.locator('.confirm')
    if (await confirm.count()) await confirm.click()
    made.picks.push({ ...record(q), answer: q.examOptionList[n].label } as Pick)
    const count = made.picks.length
    trace('pick', count)
    // notes and corrections on chapter cards: a paper taken as an exam shows neither before it is handed in
    const chapter = route === CHAPTER
    if (chapter && count % NOTE_EVERY === 0 && (await card.getByText('写笔记').count())) {
      const text = `笔记-${made.seed}-${count}`
      if (await writeNote(page, card, text)) made.notes.push({ examId: Number(q.id), text })
    }
    if (chapter && count % CORRECTION_EVERY === 0 && (await card.getByText('(题目纠错)').count())) {
      const text = `纠错-${made.seed}-${count}`
      if (await writeCorrection(page, card, text)) made.corrections.push(text)
    }
    if (i < questions.length - 1 && made.picks.length < PICKS) {
      // a dialog or drawer fading out still takes the tap: the next card must really be the one in view
      const position = await card.locator('.position').textContent()
      await until(
        () => frame.locator('.van-swipe-item:not([aria-hidden="true"])').getByText('下一题').click({ timeout: 2000 }).catch(() => undefined),
        async () => (await frame.locator('.van-swipe-item:not([aria-hidden="true"]) .position').textContent().catch(() => position)) !== position,
        10,
      )
    }
  }
}

/** "查看报告" from the group's last card: the group's practice time is told. */
async function report(page) {
  const frame = page.locator(FRAME(CHAPTER))
  await frame.getByRole('button', { name: '答题卡' }).click()
  await frame.locator('.cell').last().click()
  await frame.locator('.van-swipe-item:not([aria-hidden="true"])').getByText('查看报告').click()
  await page.waitForURL(/statistics\/index/, { timeout: 15000 }).catch(() => undefined)
}

async function sendFeedback(page, net, text) {
  await open(page, net, `${bench.base}/pages/aboutMe/setting/feedback`, shows, 'textarea')
  await page.locator('textarea').fill(text)
  return until(
    () => page.getByRole('button', { name: '提交' }).click({ timeout: 2000 }).catch(() => undefined),
    async () => (await page.getByText('提交成功！').count()) > 0,
  )
}

/** Watches a lesson to its end: the player's reports as the element sends them, a second each second. */
async function watchLesson(page, net, courseId, index) {
  const content = 'pages/course/content'
  await open(page, net, `${bench.base}/${content}?id=${courseId}`, shows, `${FRAME(content)} .van-tab`)
  const frame = page.locator(FRAME(content))
  await frame.locator('.van-tab', { hasText: '章节目录' }).click()
  await frame.locator('.lesson').nth(index).click()
  const video = frame.locator('video')
  await video.evaluate((v) => {
    v.play = () => Promise.resolve()
    v.dispatchEvent(new Event('play'))
  })
  for (let s = 1; s <= 12; s++) {
    await video.evaluate((v, t) => {
      v.currentTime = t
      v.dispatchEvent(new Event('timeupdate'))
    }, s)
    await sleep(1000)
  }
  await video.evaluate((v) => v.dispatchEvent(new Event('ended')))
}

async function clear() {
  await db.deleteFrom('classify_answers').where('user_id', '=', userId).execute()
  const attempts = db.selectFrom('user_papers').select('id').where('user_id', '=', userId)
  await db.deleteFrom('paper_answers').where('user_paper_id', 'in', attempts).execute()
  await db.updateTable('user_papers').set({ consume: 0 }).where('user_id', '=', userId).execute()
  await db.deleteFrom('notes').where('user_id', '=', userId).execute()
  await db.deleteFrom('corrections').where('user_id', '=', userId).execute()
  await db.deleteFrom('opinions').where('user_id', '=', userId).execute()
  await db.deleteFrom('course_study').where('user_id', '=', userId).execute()
  await db.deleteFrom('request_ids').where('user_id', '=', userId).execute()
}

async function once(seed: number) {
  await clear()
  const rnd = random(seed)
  const p = await bench.page({ token: bench.token, clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' })
  const { page } = p
  const context = page.context()
  const reports = new Map()
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/saveClassifyConsume')) reports.set(url.searchParams.get('requestId') ?? url.search, Number(url.searchParams.get('consume')))
  })
  await page.goto(bench.base)
  const net = flakyNetwork(context, rnd)
  const line = await badLine(context, net, rnd)
  const made: Made = { seed, picks: [], notes: [], corrections: [], feedback: [], lessons: [] }
  const lessons = await db.selectFrom('course_lessons').select(['id', 'course_id', 'video_time']).orderBy('course_id').orderBy('sort').limit(LESSONS).execute()
  const started = Date.now()
  try {
    for (const section of SECTIONS) {
      for (let group = 1; made.picks.length < CHAPTER_PICKS; group++) {
        const list = await api(`/f/exam/findClassifyExamList?classifyId=${section}&page=${group}&pageSize=20`)
        const questions = (list?.examInfoList ?? []).slice(0, CHAPTER_PICKS - made.picks.length)
        if (questions.length === 0) break
        // from the group's first question, wherever an earlier run stood
        trace('chapter', section, group, made.picks.length)
        await open(page, net, `${bench.base}/${CHAPTER}?id=${section}&page=${group}&examId=${questions[0].id}`, practiceReady, FRAME(CHAPTER))
        trace('opened')
        await pickAll(page, CHAPTER, questions, rnd, made, (q) => ({ kind: 'chapter', examId: Number(q.id) }))
        trace('report')
        await report(page)
        if (list.lastGroup) break
      }
      if (made.picks.length >= CHAPTER_PICKS) break
    }
    for (const paperId of PAPERS) {
      if (made.picks.length >= PICKS) break
      const start = await api(`/f/userExam/startPaperExam?paperId=${paperId}&restart=false`)
      const first = start.paper.examInfoList[0]?.id ?? ''
      await open(page, net, `${bench.base}/${PAPER}?id=${paperId}&title=${encodeURIComponent(start.paper.title ?? '')}&examId=${first}`, practiceReady, FRAME(PAPER))
      await pickAll(page, PAPER, start.paper.examInfoList, rnd, made, (q) => ({ kind: 'paper', attempt: Number(start.userPaper.id), examId: Number(q.id) }))
    }
    trace('feedback')
    for (let i = 0; i < FEEDBACKS; i++) {
      const text = `反馈-${seed}-${i}`
      if (await sendFeedback(page, net, text)) made.feedback.push(text)
    }
    trace('lessons')
    for (const [i, lesson] of lessons.entries()) {
      await watchLesson(page, net, lesson.course_id, i)
      made.lessons.push(lesson)
    }
  } finally {
    await net.stop()
    line.state.on = false
  }
  const writing = Date.now() - started
  trace('draining')
  // The network stays on: the device sends what waits, at the latest on its back-off timer.
  await page.waitForFunction(() => localStorage.getItem('corvenda:answerOutbox') === null, undefined, { timeout: 90000, polling: 200 }).catch(() => undefined)
  await p.settle()
  const waiting = await page.evaluate(() => JSON.parse(localStorage.getItem('corvenda:answerOutbox') ?? '[]').length)
  await p.close()

  const chapter = async (examId: number) =>
    (await db.selectFrom('classify_answers').select('answer').where('user_id', '=', userId).where('exam_id', '=', Number(examId)).executeTakeFirst())?.answer
  const paper = async (attempt: number, examId: number) =>
    (await db.selectFrom('paper_answers').select('answer').where('user_paper_id', '=', Number(attempt)).where('exam_id', '=', Number(examId)).executeTakeFirst())?.answer
  let picksFound = 0
  const missing: string[] = []
  for (const m of made.picks) {
    const stored = m.kind === 'chapter' ? await chapter(m.examId) : await paper(m.attempt, m.examId)
    if (stored === m.answer) picksFound++
    else missing.push(`${m.kind} ${m.examId}: picked ${m.answer}, stored ${stored ?? 'nothing'}`)
  }
  if (missing.length) trace('picks not as made:', missing.join('; '))

  const timeMade = [...reports.values()].reduce((a, b) => a + b, 0)
  const timeRows = await db.selectFrom('user_papers').select('consume').where('user_id', '=', userId).where('paper_id', 'is', null).execute()
  const timeStored = timeRows.reduce((a, r) => a + Number(r.consume), 0)

  const notes = await db.selectFrom('notes').select(['exam_id', 'note']).where('user_id', '=', userId).execute()
  const notesFound = made.notes.filter((n) => notes.some((r) => Number(r.exam_id) === n.examId && r.note === n.text)).length
  const counted = (rows: { content: string }[], texts: string[]) => {
    const times = texts.map((t) => rows.filter((r) => r.content === t).length)
    return { found: times.filter((n) => n >= 1).length, twice: times.filter((n) => n > 1).length }
  }
  const corrections = counted(await db.selectFrom('corrections').select('content').where('user_id', '=', userId).execute(), made.corrections)
  const feedback = counted(await db.selectFrom('opinions').select('content').where('user_id', '=', userId).execute(), made.feedback)
  const study = await db.selectFrom('course_study').select(['lesson_id', 'position', 'complete']).where('user_id', '=', userId).execute()
  const lessonsFound = made.lessons.filter((l) => study.some((s) => Number(s.lesson_id) === Number(l.id) && Number(s.position) === Number(l.video_time) && Number(s.complete) === 1)).length

  return {
    seed,
    writing,
    waiting,
    drops: net.state.drops,
    faults: line.faults,
    kinds: [
      { kind: 'picks', made: made.picks.length, stored: picksFound, twice: 0 },
      { kind: 'practice time (s)', made: timeMade, stored: timeStored, twice: Math.max(0, timeStored - timeMade) },
      { kind: 'notes', made: made.notes.length, stored: notesFound, twice: 0 },
      { kind: 'corrections', made: made.corrections.length, stored: corrections.found, twice: corrections.twice },
      { kind: 'lessons to their end', made: made.lessons.length, stored: lessonsFound, twice: 0 },
      { kind: 'feedback', made: made.feedback.length, stored: feedback.found, twice: feedback.twice },
    ],
  }
}

const results: Awaited<ReturnType<typeof once>>[] = []
for (let i = 0; i < runs; i++) results.push(await once(firstSeed + i))
await bench.close()

for (const [i, r] of results.entries()) {
  const f = r.faults
  console.log(
    `\nrun ${i + 1}, seed ${r.seed}: ${(r.writing / 1000).toFixed(1)} s of writing, ${r.drops} network drops; faults met: ${f.cut} cut off, ${f.proxy} proxy 502, ${f.busy200} busy with HTTP 200, ${f.busy500} busy with HTTP 500, ${f.lost} replies lost, ${f.hung} hung; left on the device: ${r.waiting}`,
  )
  console.log('  write                   made   stored   twice')
  for (const k of r.kinds) console.log(`  ${k.kind.padEnd(22)}${String(k.made).padStart(5)}${String(k.stored).padStart(9)}${String(k.twice).padStart(8)}`)
}
const good = (r: Awaited<ReturnType<typeof once>>) => r.waiting === 0 && r.kinds.every((k) => k.made === k.stored && k.twice === 0)
const reached = results.filter(good).length
console.log(`\ngoal: for every kind of write, stored equal to made and nothing stored twice, in every run — ${reached === runs ? 'reached' : 'NOT reached'} (${reached} of ${runs} runs)`)
process.exitCode = reached === runs ? 0 : 1
