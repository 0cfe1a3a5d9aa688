// Opens a chapter group of 20 in Chromium against the reference server, signed in as the demo
// account, and prints per run: the number of API requests, the time until every card has
// restored its state (from the group-list request until the last lookup answered), the time of the
// group-list request alone, and the ratio of the two.
// Run after a build: npm run build && npm run bench:practice [dist] [runs]
import { median, ms, startBench } from './bench-browser'

const dist = process.argv[2] ?? process.env.E2E_DIST ?? 'dist'
const runs = Number(process.argv[3] ?? 5)
// The demo bank's section 1.1 of 初中数学 (id 5) has 50 questions: its first group holds 20.
const SECTION = 5
const GROUP_LIST = 'findClassifyExamList'

const bench = await startBench(dist)

async function once() {
  const p = await bench.page({ token: bench.token, clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' })
  await p.page.goto(`${bench.base}/pages/questionBank/chapter/practice?id=${SECTION}&page=1`)
  await p.page.waitForSelector('section.frame[data-route="pages/questionBank/chapter/practice"] .van-swipe-item', { timeout: 15000 })
  await p.page.waitForFunction(() => !document.querySelector('section.frame[data-route="pages/questionBank/chapter/practice"] .loading'), undefined, {
    polling: 'raf',
    timeout: 15000,
  })
  await p.settle()
  const entries = await p.calls()
  const cards = await p.page.locator('section.frame[data-route="pages/questionBank/chapter/practice"] .van-swipe-item').count()
  await p.close()
  const list = entries.find((e) => e.name === GROUP_LIST)
  if (!list) throw new Error(`expected a ${GROUP_LIST} request, got ${entries.map((e) => e.name).join(', ')}`)
  // from the moment the group is asked for until the last card's lookup has answered
  const restored = Math.max(...entries.map((e) => e.end)) - list.start
  const listMs = list.end - list.start
  return { requests: entries.length, cards, restored, listMs, ratio: restored / listMs }
}

const results: Awaited<ReturnType<typeof once>>[] = []
for (let i = 0; i < runs; i++) results.push(await once())
await bench.close()

console.log('run  requests  cards  all restored  group list alone  ratio')
results.forEach((r, i) =>
  console.log(
    `${String(i + 1).padStart(3)}  ${String(r.requests).padStart(8)}  ${String(r.cards).padStart(5)}  ${ms(r.restored).padStart(12)}  ${ms(r.listMs).padStart(16)}  ${r.ratio.toFixed(1).padStart(5)}`,
  ),
)
console.log(
  `\nmedian of ${runs}: ${median(results, 'requests')} requests for ${median(results, 'cards')} cards, every card restored ${ms(median(results, 'restored'))} ` +
    `after the group was asked for, the group list alone ${ms(median(results, 'listMs'))}, ratio ${median(results, 'ratio').toFixed(1)}`,
)
