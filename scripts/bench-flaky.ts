// 200 picks in Chromium, over chapter practice (100) and paper practice (100), while a script
// takes the network away and gives it back at random (0.5 to 3 s each way). After the last pick
// the network stays on until the device holds no pick any more; then the server's database is
// read. Prints per run the picks made and the picks found on the server (the answer stored for
// that question and attempt is the one picked). Goal: equal in every run.
// Run after a build: npm run build && npm run bench:flaky [dist] [runs] [seed]
import { startBench } from './bench-browser'
import { DEMO } from './browser'

const dist = process.argv[2] ?? process.env.E2E_DIST ?? 'dist'
const runs = Number(process.argv[3] ?? 3)
const firstSeed = Number(process.argv[4] ?? Date.now() % 100000)
const PICKS = 200
const CHAPTER_PICKS = 100
// Sections of the demo bank with enough questions for 100 distinct picks, and seven papers for 100 more.
const SECTIONS = [14, 12, 9]
const PAPERS = [1, 2, 3, 4, 5, 6, 7]
const FRAME = (route) => `section.frame[data-route="${route}"]`
const CHAPTER = 'pages/questionBank/chapter/practice'
const PAPER = 'pages/questionBank/practice/practice'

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
      await new Promise((r) => setTimeout(r, 500 + rnd() * 2500))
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

/** Opens a practice screen, as a user would: again and again until it has loaded with the network that there is. */
async function open(page, net, url, route) {
  for (;;) {
    while (!net.state.online) await page.waitForTimeout(100)
    try {
      await page.goto(url, { timeout: 10000 })
      await page.waitForFunction(
        (frame) => {
          const f = document.querySelector(frame)
          return f && f.querySelector('.van-swipe-item') && !f.querySelector('.loading') ? 'ok' : f && f.querySelector('[role="alert"].message') ? 'failed' : false
        },
        FRAME(route),
        { timeout: 15000, polling: 100 },
      )
      const failed = await page.locator(`${FRAME(route)} [role="alert"].message`).count()
      if (!failed) return
    } catch {
      // no network at the wrong moment: try again
    }
  }
}

/** Picks one option on each card of the screen, moving on with "下一题"; records what was picked. */
async function pickAll(page, route, questions, rnd, made, record) {
  const frame = page.locator(FRAME(route))
  for (let i = 0; i < questions.length && made.length < PICKS; i++) {
    const q = questions[i]
    const card = frame.locator('.van-swipe-item:not([aria-hidden="true"])')
    const n = Math.floor(rnd() * q.examOptionList.length)
    await card.locator('.option').nth(n).click()
    made.push({ ...record(q), answer: q.examOptionList[n].label })
    if (i < questions.length - 1) await card.getByText('下一题').click()
  }
}

async function once(seed) {
  await db.deleteFrom('classify_answers').where('user_id', '=', userId).execute()
  await db
    .deleteFrom('paper_answers')
    .where('user_paper_id', 'in', db.selectFrom('user_papers').select('id').where('user_id', '=', userId))
    .execute()
  const rnd = random(seed)
  const p = await bench.page({ token: bench.token, clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' })
  const { page } = p
  const context = page.context()
  await page.goto(bench.base)
  const net = flakyNetwork(context, rnd)
  const made: { kind: 'chapter' | 'paper'; examId: string; attempt?: string; answer: string }[] = []
  const started = Date.now()
  try {
    for (const section of SECTIONS) {
      for (let group = 1; made.length < CHAPTER_PICKS; group++) {
        const list = await api(`/f/exam/findClassifyExamList?classifyId=${section}&page=${group}&pageSize=20`)
        const questions = (list?.examInfoList ?? []).slice(0, CHAPTER_PICKS - made.length)
        if (questions.length === 0) break
        // from the group's first question, wherever an earlier run stood
        await open(page, net, `${bench.base}/${CHAPTER}?id=${section}&page=${group}&examId=${questions[0].id}`, CHAPTER)
        await pickAll(page, CHAPTER, questions, rnd, made, (q) => ({ kind: 'chapter', examId: Number(q.id) }))
        if (list.lastGroup) break
      }
      if (made.length >= CHAPTER_PICKS) break
    }
    for (const paperId of PAPERS) {
      if (made.length >= PICKS) break
      const start = await api(`/f/userExam/startPaperExam?paperId=${paperId}&restart=false`)
      const first = start.paper.examInfoList[0]?.id ?? ''
      await open(page, net, `${bench.base}/${PAPER}?id=${paperId}&title=${encodeURIComponent(start.paper.title ?? '')}&examId=${first}`, PAPER)
      await pickAll(page, PAPER, start.paper.examInfoList, rnd, made, (q) => ({ kind: 'paper', attempt: Number(start.userPaper.id), examId: Number(q.id) }))
    }
  } finally {
    await net.stop()
  }
  const picking = Date.now() - started
  // The network stays on: the device sends what waits, at the latest on its back-off timer.
  await page.waitForFunction(() => localStorage.getItem('corvenda:answerOutbox') === null, undefined, { timeout: 90000, polling: 200 }).catch(() => undefined)
  await p.settle()
  const waiting = await page.evaluate(() => JSON.parse(localStorage.getItem('corvenda:answerOutbox') ?? '[]').length)
  await p.close()
  const chapter = async (examId) =>
    (await db.selectFrom('classify_answers').select('answer').where('user_id', '=', userId).where('exam_id', '=', Number(examId)).executeTakeFirst())?.answer
  const paper = async (attempt, examId) =>
    (await db.selectFrom('paper_answers').select('answer').where('user_paper_id', '=', Number(attempt)).where('exam_id', '=', Number(examId)).executeTakeFirst())
      ?.answer
  let found = 0
  for (const m of made) if ((m.kind === 'chapter' ? await chapter(m.examId) : await paper(m.attempt, m.examId)) === m.answer) found++
  return { seed, made: made.length, found, drops: net.state.drops, waiting, picking }
}

const results: Awaited<ReturnType<typeof once>>[] = []
for (let i = 0; i < runs; i++) results.push(await once(firstSeed + i))
await bench.close()

console.log('run   seed  picks made  found on server  network drops  left on device  picking time')
results.forEach((r, i) =>
  console.log(
    `${String(i + 1).padStart(3)}  ${String(r.seed).padStart(5)}  ${String(r.made).padStart(10)}  ${String(r.found).padStart(15)}  ${String(r.drops).padStart(13)}  ${String(r.waiting).padStart(14)}  ${(r.picking / 1000).toFixed(1).padStart(10)} s`,
  ),
)
const equal = results.every((r) => r.made === r.found)
console.log(`\ngoal: picks found on the server equal to picks made in every run — ${equal ? 'reached' : 'NOT reached'} (${results.filter((r) => r.made === r.found).length} of ${runs} runs)`)
process.exitCode = equal ? 0 : 1
