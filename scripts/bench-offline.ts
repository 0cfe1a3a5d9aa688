// A downloaded chapter practised offline, in Chromium, several runs: each a fresh browser
// profile and a fresh server on the demo bank, "下载" on home's first chapter, the network off,
// the app opened again offline, picks in that chapter, the network back. Prints per run the picks
// made and how many of them the server holds afterwards. Goal: equal, in every run.
// Run after a build: npm run build && npm run bench:offline [dist] [runs] [picks]
import { startBench } from './bench-browser'
import { practiseOffline } from './offline-chapter'

const dist = process.argv[2] ?? process.env.E2E_DIST ?? 'dist'
const runs = Number(process.argv[3] ?? 3)
const picks = Number(process.argv[4] ?? 10)
// the demo bank's first stage and its first subject, as a student chose them before
const CHOSEN = { clickIndex: 0, chooseClassify: '0-1' }

const results: { made: number; found: number; size: string }[] = []
for (let run = 1; run <= runs; run++) {
  // a fresh server each run: no run finds the picks of one before
  const bench = await startBench(dist)
  const { page, close } = await bench.page({ token: bench.token, ...CHOSEN })
  try {
    const r = await practiseOffline(page, page.context(), bench.base, bench.app, { picks })
    results.push(r)
    console.log(`run ${run}: ${r.size}; picks made offline ${r.made}, found on the server after reconnecting ${r.found}`)
  } finally {
    await close()
    await bench.close()
  }
}
const equal = results.every((r) => r.made > 0 && r.found === r.made)
console.log(
  `a downloaded chapter practised offline: picks made / found on the server after reconnecting, over ${runs} runs: ${results.map((r) => `${r.made}/${r.found}`).join(', ')}: ${equal ? 'equal' : 'NOT equal'} (goal: equal)`,
)
process.exit(equal ? 0 : 1)
