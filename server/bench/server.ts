/**
 * Load on the hot endpoints: the group load and the answer save, each beside a
 * bare route that returns a constant envelope on the same server. The clients
 * run on a thread of their own (clients.mjs). Prints figures with their goal. Settings: BENCH_SECONDS (per scenario, default 5),
 * BENCH_CLIENTS (default 50), BENCH_DB (default ':memory:').
 */
import { Worker } from 'node:worker_threads'
import { buildServer } from '../src/app'
import { registerUser } from '../src/testing/accounts'
import { accepted } from '../src/testing/server'
import type { ClassifyExamListPayload } from '../../contract/payloads'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const clients = Number(process.env.BENCH_CLIENTS ?? 50)
const dbPath = process.env.BENCH_DB ?? ':memory:'

const app = await buildServer({ dbPath, scryptCost: 2 ** 10, testMode: true })
app.get('/__bench/bare', async () => ({ code: 200, msg: '操作成功', data: null }))
const base = await app.listen({ host: '127.0.0.1', port: 0 })

const tokens: string[] = []
for (let i = 0; i < 10; i++) tokens.push(await registerUser(app, `137${String(i).padStart(8, '0')}`))
const section = app.ctx.db.prepare("SELECT id FROM classify WHERE tree_name = '3.1 解一元一次方程'").pluck().get() as number
const groups = await Promise.all(
  [1, 2, 3].map((page) =>
    accepted<ClassifyExamListPayload>(app, '/f/exam/findClassifyExamList', { classifyId: section, page, pageSize: 20 }, tokens[0]),
  ),
)
const questions = groups.flatMap((g) => g.examInfoList)

/** Each client walks its own list of paths, round and round. */
type Paths = (client: number) => string[]

async function run(name: string, paths: Paths): Promise<{ name: string; rps: number; p50: number; p95: number; p99: number }> {
  const urls = Array.from({ length: clients }, (_, c) => paths(c))
  const worker = new Worker(new URL('./clients.mjs', import.meta.url), { workerData: { base, clients, seconds, tokens, urls } })
  const { latencies, errors, elapsed } = await new Promise<{ latencies: number[]; errors: number; elapsed: number }>((done, fail) => {
    worker.once('message', done)
    worker.once('error', fail)
  })
  await worker.terminate()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  if (errors) console.log(`  ${name}: ${errors} replies were not accepted`)
  return { name, rps: latencies.length / elapsed, p50: at(0.5), p95: at(0.95), p99: at(0.99) }
}

console.log(`${clients} concurrent clients over loopback, ${seconds} s per scenario, database ${dbPath}\n`)
// Warm the JIT and the connection pool so that the first scenario is not the one paying for it.
await run('warm-up', () => ['/__bench/bare'])
const bare = await run('bare envelope', () => ['/__bench/bare'])
const load = await run('group load (findClassifyExamList)', () => [1, 2, 3].map((page) => `/f/exam/findClassifyExamList?classifyId=${section}&page=${page}&pageSize=20`))
const save = await run('answer save (saveClassifyExamDetail)', (c) =>
  Array.from({ length: 2 * questions.length }, (_, n) => {
    const q = questions[(c * 7 + n) % questions.length]
    const answer = n % 2 === 0 ? (q?.examAnswerList[0]?.answer ?? 'A') : 'B'
    return `/f/userExam/saveClassifyExamDetail?classifyId=${section}&examId=${q?.id}&answer=${answer}&complete=false`
  }),
)

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10)
console.log(`${'scenario'.padEnd(40)}${'req/s'.padStart(10)}${'p50'.padStart(10)}${'p95'.padStart(10)}${'p99'.padStart(10)}   vs bare (req/s, p50, p99)`)
const GOAL = 0.5
for (const r of [bare, load, save]) {
  const ratio = `${(r.rps / bare.rps).toFixed(2)}×, ${(r.p50 / bare.p50).toFixed(2)}×, ${(r.p99 / bare.p99).toFixed(2)}×`
  const goal = r === bare ? '' : `   goal ≥ ${GOAL.toFixed(2)}× req/s: ${r.rps / bare.rps >= GOAL ? 'met' : 'NOT met'}`
  console.log(`${r.name.padEnd(40)}${r.rps.toFixed(0).padStart(10)}${ms(r.p50)}${ms(r.p95)}${ms(r.p99)}   ${ratio}${goal}`)
}
await app.close()
