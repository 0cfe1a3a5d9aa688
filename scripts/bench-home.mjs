// Loads the home screen in Chromium against the reference server, signed in as the demo account
// with a subject chosen, and prints per run: the number of API requests, the time until the
// chapter panel shows the subject, and the time the chained calls (schedule, paper types, tree,
// resume point, papers) take alone. Run after a build: npm run build && npm run bench:home [dist] [runs]
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/src/app.ts'

const dist = process.argv[2] ?? process.env.E2E_DIST ?? 'dist'
/**
 * Five runs when no count is given; the same number bounds the loop and appears in the summary
 * line.
 */
const runs = Number(process.argv[3] ?? 5)
if (!existsSync(`${dist}/index.html`)) {
  console.error(`expected a built app in ${dist}/, found none: run \`npm run build\` first`)
  process.exit(1)
}

/**
 * Matched against the last path segment of each request; the first name also marks where the chain
 * span starts, so it must stay first.
 */
const CHAIN = ['findClassifySchedule', 'findPaperTypeList', 'findPaperClassifyList', 'findUserExamClassify', 'findPaperList']

/**
 * The database lives in memory and port 0 takes any free port, which is why the base URL is read
 * back after listening.
 */
const app = await buildServer({ dbPath: ':memory:', staticDir: dist, testMode: true, scryptCost: 2 ** 10, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${app.server.address().port}`

const signIn = await fetch(`${base}/f/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ mobile: '13800000000', password: 'corvenda123' }),
})
const token = (await signIn.json()).data?.token
if (!token) throw new Error('expected a token for the demo account, got none')

const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

/**
 * Each run gets its own context, so no cache or storage carries over, while the server and its
 * data are shared.
 */
async function once() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Runs before the page's own scripts, so the app starts signed in. The token is passed as an
  // argument because the function is serialised and cannot see outer variables.
  await context.addInitScript((t) => {
    localStorage.setItem('corvenda:token', JSON.stringify(t))
    localStorage.setItem('corvenda:clickIndex', '0')
    localStorage.setItem('corvenda:chooseClassify', JSON.stringify('0-1'))
  }, token)
  const page = await context.newPage()
  // Counts calls in flight. Failures must decrement too, or the settling loop would never end.
  let pending = 0
  page.on('request', (r) => r.url().includes('/f/') && pending++)
  page.on('requestfinished', (r) => r.url().includes('/f/') && pending--)
  page.on('requestfailed', (r) => r.url().includes('/f/') && pending--)
  await page.goto(base)
  // The time is taken inside the page, on its navigation clock, so the trip back to Node is not
  // included.
  const panel = await page.waitForFunction(() => {
    const name = document.querySelector('section.frame .progress-name')
    return name && name.textContent.trim() ? performance.now() : false
  }, undefined, { polling: 'raf', timeout: 15000 })
  const panelMs = await panel.jsonValue()
  // let the papers and the courses settle
  for (let quiet = 0; quiet < 5; ) {
    await page.waitForTimeout(100)
    quiet = pending === 0 ? quiet + 1 : 0
  }
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/f/'))
      .map((e) => ({ name: new URL(e.name).pathname.split('/').pop(), start: e.startTime, end: e.responseEnd })),
  )
  await context.close()
  const chained = entries.filter((e) => CHAIN.includes(e.name))
  // Adds durations only, whereas the span includes gaps: calls at 100–140 and 150–200 ms give a
  // sum of 90 and a span of 100.
  const chainSum = chained.reduce((s, e) => s + (e.end - e.start), 0)
  const first = chained.find((e) => e.name === CHAIN[0])
  const last = chained.at(-1)
  return { requests: entries.length, chainCalls: chained.length, panelMs, chainSum, chainSpan: first && last ? last.end - first.start : 0 }
}

const results = []
// One run at a time, so runs do not compete for the machine.
for (let i = 0; i < runs; i++) results.push(await once())
await browser.close()
await app.close()

const ms = (n) => `${n.toFixed(0)} ms`.padStart(9)
console.log('run  requests  chained  panel shown  chain span  chain calls alone')
results.forEach((r, i) =>
  console.log(`${String(i + 1).padStart(3)}  ${String(r.requests).padStart(8)}  ${String(r.chainCalls).padStart(7)}  ${ms(r.panelMs).padStart(11)}  ${ms(r.chainSpan).padStart(10)}  ${ms(r.chainSum).padStart(17)}`),
)
/**
 * Sorts a copy per key, so the medians may come from different runs. Five runs pick index 2; four
 * also pick index 2, the upper middle value.
 */
const median = (key) => [...results].sort((a, b) => a[key] - b[key])[Math.floor(results.length / 2)][key]
console.log(
  `\nmedian of ${runs}: ${median('requests')} requests, chapter panel shown after ${median('panelMs').toFixed(0)} ms (from navigation start), ` +
    `chain span ${median('chainSpan').toFixed(0)} ms, its ${median('chainCalls')} calls alone ${median('chainSum').toFixed(0)} ms`,
)
