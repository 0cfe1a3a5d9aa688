// Loads the home screen in Chromium against the reference server, signed in as the demo account
// with a subject chosen, and prints per run: the number of API requests, the time until the
// chapter panel shows the subject, and the time the chained calls (schedule, paper types, tree,
// resume point, papers) take alone. Run after a build: npm run build && npm run bench:home [dist] [runs]
import { median, ms, startBench } from './bench-browser'

const dist = process.argv[2] ?? process.env.E2E_DIST ?? 'dist'
const runs = Number(process.argv[3] ?? 5)
const CHAIN = ['findClassifySchedule', 'findPaperTypeList', 'findPaperClassifyList', 'findUserExamClassify', 'findPaperList']

const bench = await startBench(dist)

async function once() {
  const p = await bench.page({ token: bench.token, clickIndex: 0, chooseClassify: '0-1' })
  await p.page.goto(bench.base)
  const panel = await p.page.waitForFunction(
    () => {
      const name = document.querySelector('section.frame .progress-name')
      return name && name.textContent.trim() ? performance.now() : false
    },
    undefined,
    { polling: 'raf', timeout: 15000 },
  )
  const panelMs = Number(await panel.jsonValue())
  await p.settle()
  const entries = await p.calls()
  await p.close()
  const chained = entries.filter((e) => CHAIN.includes(e.name))
  const chainSum = chained.reduce((s, e) => s + (e.end - e.start), 0)
  const first = chained.find((e) => e.name === CHAIN[0])
  const last = chained.at(-1)
  return { requests: entries.length, chainCalls: chained.length, panelMs, chainSum, chainSpan: first && last ? last.end - first.start : 0 }
}

const results: Awaited<ReturnType<typeof once>>[] = []
for (let i = 0; i < runs; i++) results.push(await once())
await bench.close()

console.log('run  requests  chained  panel shown  chain span  chain calls alone')
results.forEach((r, i) =>
  console.log(
    `${String(i + 1).padStart(3)}  ${String(r.requests).padStart(8)}  ${String(r.chainCalls).padStart(7)}  ${ms(r.panelMs).padStart(11)}  ${ms(r.chainSpan).padStart(10)}  ${ms(r.chainSum).padStart(17)}`,
  ),
)
console.log(
  `\nmedian of ${runs}: ${median(results, 'requests')} requests, chapter panel shown after ${ms(median(results, 'panelMs'))} (from navigation start), ` +
    `chain span ${ms(median(results, 'chainSpan'))}, its ${median(results, 'chainCalls')} calls alone ${ms(median(results, 'chainSum'))}`,
)
