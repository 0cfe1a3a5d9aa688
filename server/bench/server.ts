/**
 * Load on the hot endpoints: the group load and the answer save, each beside a
 * bare route that returns a constant envelope on the same server. The clients
 * run on threads of their own (clients.mjs): one thread unpacking and parsing every reply is
 * slower than the server, and would measure itself. Prints figures with their goal. Settings:
 * BENCH_SECONDS (per scenario, default 5), BENCH_CLIENTS (default 50), BENCH_THREADS (client
 * threads, default 4), BENCH_ROUNDS (turns the scenarios take, default 5), BENCH_DB (a SQLite
 * file, by default a fresh one in the temporary folder, as a deployment keeps its data; ':memory:'
 * for no disk), or DATABASE_URL=postgres://… to measure on a fresh schema there.
 */
import { Worker } from 'node:worker_threads'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app'
import { registerUser } from '../src/testing/accounts'
import { accepted } from '../src/testing/server'
import { freshDatabase } from '../src/testing/engine'
import { groupHeadCounts } from '../src/lib/groupReply'
import { sqliteOf } from '../src/db/index'
import type { ClassifyExamListPayload } from '../../contract/payloads'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const clients = Number(process.env.BENCH_CLIENTS ?? 50)
const threads = Math.max(1, Math.min(clients, Number(process.env.BENCH_THREADS ?? 4)))
const scratch = process.env.BENCH_DB ? undefined : mkdtempSync(join(tmpdir(), 'corvenda-bench-'))
const dbPath = process.env.BENCH_DB ?? join(scratch!, 'bench.db')
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5))

interface Result {
  name: string
  rps: number
  p50: number
  p95: number
  p99: number
}

const database = await freshDatabase()
const where = database.databaseUrl
  ? `PostgreSQL schema ${database.dbSchema}`
  : dbPath === ':memory:'
    ? 'SQLite in memory (no disk)'
    : `SQLite file ${dbPath}, synchronous = FULL`
const app = await buildServer({
  dbPath,
  ...(database.databaseUrl ? { databaseUrl: database.databaseUrl, dbSchema: database.dbSchema } : {}),
  scryptCost: 2 ** 10,
  testMode: true,
})
app.get('/__bench/bare', async () => ({ code: 200, msg: '操作成功', data: null }))
const base = await app.listen({ host: '127.0.0.1', port: 0 })

const tokens: string[] = []
for (let i = 0; i < 10; i++) tokens.push(await registerUser(app, `137${String(i).padStart(8, '0')}`))
const section = (await app.ctx.db.selectFrom('classify').select('id').where('tree_name', '=', '3.1 解一元一次方程').executeTakeFirstOrThrow()).id
const groups = await Promise.all(
  [1, 2, 3].map((page) =>
    accepted<ClassifyExamListPayload>(app, '/f/exam/findClassifyExamList', { classifyId: section, page, pageSize: 20 }, tokens[0]),
  ),
)
const questions = groups.flatMap((g) => g.examInfoList)

/** Each client walks its own list of paths, round and round. */
type Paths = (client: number) => string[]

interface Share {
  latencies: number[]
  errors: number
  elapsed: number
}

async function run(paths: Paths, span: number): Promise<{ rps: number; latencies: number[]; errors: number }> {
  const urls = Array.from({ length: clients }, (_, c) => paths(c))
  const shares = Array.from({ length: threads }, (_, t) => {
    const first = Math.floor((t * clients) / threads)
    const count = Math.floor(((t + 1) * clients) / threads) - first
    const worker = new Worker(new URL('./clients.mjs', import.meta.url), { workerData: { base, first, count, seconds: span, tokens, urls } })
    return new Promise<Share>((done, fail) => {
      worker.once('message', (result: Share) => void worker.terminate().then(() => done(result)))
      worker.once('error', fail)
    })
  })
  const results = await Promise.all(shares)
  // each thread counts over its own span: they start a little apart
  const rps = results.reduce((sum, r) => sum + r.latencies.length / r.elapsed, 0)
  return { rps, latencies: results.flatMap((r) => r.latencies), errors: results.reduce((sum, r) => sum + r.errors, 0) }
}

const scenarios: { name: string; paths: Paths }[] = [
  { name: 'bare envelope', paths: () => ['/__bench/bare'] },
  {
    name: 'group load (findClassifyExamList)',
    paths: () => [1, 2, 3].map((page) => `/f/exam/findClassifyExamList?classifyId=${section}&page=${page}&pageSize=20`),
  },
  {
    name: 'answer save (saveClassifyExamDetail)',
    paths: (c) =>
      Array.from({ length: 2 * questions.length }, (_, n) => {
        const q = questions[(c * 7 + n) % questions.length]
        const answer = n % 2 === 0 ? (q?.examAnswerList[0]?.answer ?? 'A') : 'B'
        return `/f/userExam/saveClassifyExamDetail?classifyId=${section}&examId=${q?.id}&answer=${answer}&complete=false`
      }),
  },
]

console.log(`${clients} concurrent clients on ${threads} threads over loopback, ${seconds} s per scenario in ${rounds} interleaved rounds, database ${where}\n`)
// Warm the JIT and the connection pool so that the first scenario is not the one paying for it.
await run(() => ['/__bench/bare'], Math.min(seconds, 3))
// The scenarios take turns, so that a machine busy with other work for a while weighs on all of them alike.
const totals = scenarios.map(() => ({ rps: 0, latencies: [] as number[], errors: 0 }))
for (let round = 0; round < rounds; round++) {
  for (const [i, scenario] of scenarios.entries()) {
    const r = await run(scenario.paths, seconds / rounds)
    const total = totals[i]!
    total.rps += r.rps / rounds
    total.errors += r.errors
    for (const latency of r.latencies) total.latencies.push(latency)
  }
}
const [bare, load, save] = totals.map((t, i) => {
  const name = scenarios[i]!.name
  if (t.errors) console.log(`  ${name}: ${t.errors} replies were not accepted`)
  const sorted = t.latencies.sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { name, rps: t.rps, p50: at(0.5), p95: at(0.95), p99: at(0.99) }
}) as [Result, Result, Result]

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10)
console.log(`${'scenario'.padEnd(40)}${'req/s'.padStart(10)}${'p50'.padStart(10)}${'p95'.padStart(10)}${'p99'.padStart(10)}   vs bare (req/s, p50, p99)`)
const GOAL = 0.5
for (const r of [bare, load, save]) {
  const ratio = `${(r.rps / bare.rps).toFixed(2)}×, ${(r.p50 / bare.p50).toFixed(2)}×, ${(r.p99 / bare.p99).toFixed(2)}×`
  const goal = r === bare ? '' : `   goal ≥ ${GOAL.toFixed(2)}× req/s: ${r.rps / bare.rps >= GOAL ? 'met' : 'NOT met'}`
  console.log(`${r.name.padEnd(40)}${r.rps.toFixed(0).padStart(10)}${ms(r.p50)}${ms(r.p95)}${ms(r.p99)}   ${ratio}${goal}`)
}
// Every user of a group shares its head; a real bank has many more groups than this bench asks for.
const heads = groupHeadCounts(app.ctx.db)
console.log(`\ngroup replies sent from a kept head: ${heads.loads - heads.made} of ${heads.loads} (${((100 * (heads.loads - heads.made)) / Math.max(1, heads.loads)).toFixed(1)} %), ${heads.made} heads made`)
const commits = sqliteOf(app.ctx.db)?.commits
if (commits) console.log(`answer writes per commit (group commit): ${(commits.writes / Math.max(1, commits.groups)).toFixed(1)} on average, ${commits.groups} commits`)
console.log('(requests per second move with the machine\'s load; the ratios are measured in the same run, in turns)')
await app.close()
await database.drop()
if (scratch) rmSync(scratch, { recursive: true, force: true })
