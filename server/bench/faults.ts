/**
 * `npm run bench:faults`: `serve:cluster` with 4 processes on a throw-away PostgreSQL, 50 clients
 * saving answers for 60 s, through four faults: a PostgreSQL restart (pg_ctl restart -m fast), every
 * connection of the app ended (pg_terminate_backend), a process killed (kill -9), and a rolling
 * restart (SIGHUP). Each client sends a save again until it is acknowledged, as the app's outbox does.
 * Prints acknowledged against stored saves, processes that ended unplanned, seconds of failed
 * requests per fault and the throughput after recovery against before, each with its goal.
 * Settings: BENCH_SECONDS (60), BENCH_CLIENTS (50), BENCH_PROCESSES (4), BENCH_TMP (the folder of the database).
 */
import { execFile, execFileSync, spawn } from 'node:child_process'
import { promisify } from 'node:util'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildServer } from '../src/app'
import { registerUser } from '../src/testing/accounts'
import { freePort } from '../src/testing/relay'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4)
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const CLUSTER = join(ROOT, 'server/src/cluster.ts')

// --- a PostgreSQL of its own, which the bench may restart ---
const binDir = (() => {
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(a) - Number(b)) : []
  const last = versions.at(-1)
  if (!last) {
    console.error('bench:faults restarts a PostgreSQL of its own: install PostgreSQL (apt-get install postgresql), then run it again')
    process.exit(1)
  }
  return join(base, last, 'bin')
})()
const work = mkdtempSync(join(process.env.BENCH_TMP ?? tmpdir(), 'corvenda-faults-'))
// initdb runs as the postgres user when this runs as root.
chmodSync(work, 0o755)
const pgDir = join(work, 'pg')
const databaseUrl = execFileSync(join(ROOT, '.ci/postgres'), ['start', pgDir], { encoding: 'utf8' }).trim()
const run = promisify(execFile)
// Not in the way of the clients: they go on meanwhile.
// The server it starts keeps whatever output it is given: none, so that the restart's end is seen.
const asOwner = (command: string, args: string[]) =>
  new Promise<void>((resolve, reject) => {
    const [file, all] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
    spawn(file as string, all as string[], { stdio: 'ignore' }).once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ended with ${code}`))))
  })
let cleaned = false
const cleanUp = () => {
  if (cleaned) return
  cleaned = true
  try {
    execFileSync(join(ROOT, '.ci/postgres'), ['stop', pgDir], { stdio: 'ignore' })
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

// A run that fails leaves no server behind.
process.once('exit', cleanUp)

// --- the clients' accounts and questions, written before the processes start ---
const seed = await buildServer({ dbPath: ':memory:', databaseUrl, scryptCost: 2 ** 10, testMode: true })
const tokens: string[] = []
for (let i = 0; i < CLIENTS; i++) tokens.push(await registerUser(seed, `136${String(i).padStart(8, '0')}`))
const exams = (await seed.ctx.db.selectFrom('exams').select('id').orderBy('id').execute()).map((e) => e.id)
const userIds = (await seed.ctx.db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'like', '136%').execute()).sort((a, b) => (a.mobile < b.mobile ? -1 : 1)).map((u) => u.id)
await seed.close()

// --- the processes ---
const port = await freePort()
const primary = spawn(process.execPath, ['--import', 'tsx', CLUSTER], {
  cwd: ROOT,
  env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', CLUSTER_WORKERS: String(PROCESSES), SCRYPT_COST: '1024', TEST_MODE: '0', STATIC_DIR: join(work, 'none'), DB_PATH: join(work, 'unused.db') },
  stdio: ['ignore', 'pipe', 'pipe'],
})
const log = { ended: [] as string[], stacks: 0, errors: 0, rolled: 0, running: 0 }
let rest = ''
const read = (chunk: Buffer) => {
  const lines = (rest + chunk.toString()).split('\n')
  rest = lines.pop() ?? ''
  for (const line of lines) {
    if (/server process \d+ ended/.test(line)) log.ended.push(line)
    else if (/^\s+at /.test(line)) log.stacks++
    else if (line.includes('"level":50')) log.errors++
    else if (line.includes('rolling restart done')) log.rolled++
    else if (line.includes('is running: open')) log.running++
  }
}
process.once('exit', () => primary.exitCode === null && primary.kill('SIGKILL'))
primary.stdout.on('data', read)
primary.stderr.on('data', read)
const until = async (what: string, done: () => boolean, ms = 60_000) => {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`expected ${what} within ${ms / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
const workerPids = async () =>
  (await run('ps', ['-o', 'pid=', '--ppid', String(primary.pid)]).catch(() => ({ stdout: '' }))).stdout
    .split('\n')
    .map((s) => Number(s.trim()))
    .filter(Boolean)
await until('the processes to start', () => log.running >= 1)

// Every process listening: the first announces, the others follow within moments.
await new Promise((resolve) => setTimeout(resolve, 3000))

// --- the clients ---
type Outcome = 'ok' | 'refused' | 'lost' | 'plain'
const BUCKET_MS = 100
const events: { at: number; outcome: Outcome }[] = []
const acked = new Map<string, string>()
const unresolved = new Set<string>()
let started = 0
/** The clients stop here; a rolling restart that ends late moves it, so that a stretch after it is measured. */
let stopAt = Infinity
const AFTER_SECONDS = 8
const save = (agent: Agent, token: string, exam: number, answer: string) =>
  new Promise<Outcome>((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: `/f/userExam/saveClassifyExamDetail?examId=${exam}&answer=${answer}`, agent, headers: { token } }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => {
        try {
          const envelope = JSON.parse(body) as { code?: unknown }
          resolve(typeof envelope.code !== 'number' ? 'plain' : envelope.code === 200 ? 'ok' : 'refused')
        } catch {
          resolve('plain')
        }
      })
      res.on('error', () => resolve('lost'))
    })
    req.setTimeout(15_000, () => req.destroy())
    req.on('error', () => resolve('lost'))
    req.end()
  })

async function client(index: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const token = tokens[index] as string
  const user = userIds[index] as number
  // Each client goes through every question, changing its answer each round: every save is a write.
  for (let n = index * 13; performance.now() < stopAt; n++) {
    const exam = exams[n % exams.length] as number
    const answer = Math.floor(n / exams.length) % 2 === 0 ? 'A' : 'B'
    const pair = `${user}:${exam}`
    for (;;) {
      const outcome = await save(agent, token, exam, answer)
      events.push({ at: performance.now() - started, outcome })
      if (outcome === 'ok') {
        acked.set(pair, answer)
        unresolved.delete(pair)
        break
      }
      // Sent again, as the outbox does, until the server takes it; the run may end first.
      unresolved.add(pair)
      if (performance.now() >= stopAt) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  agent.destroy()
}

const faults: { name: string; at: number; act: () => Promise<void> }[] = [
  {
    name: 'pg_ctl restart -m fast',
    at: 10,
    act: async () => void (await asOwner(join(binDir, 'pg_ctl'), ['-D', join(pgDir, 'data'), '-l', join(pgDir, 'log'), '-m', 'fast', '-w', 'restart'])),
  },
  {
    name: "pg_terminate_backend of the app's connections",
    at: 18,
    act: async () => {
      const fresh = new pg.Client({ connectionString: databaseUrl })
      await fresh.connect()
      await fresh.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`)
      await fresh.end()
    },
  },
  {
    name: 'kill -9 of one process',
    at: 26,
    act: async () => {
      const [victim] = await workerPids()
      if (victim) process.kill(victim, 'SIGKILL')
    },
  },
  {
    name: 'SIGHUP: rolling restart',
    at: 34,
    act: async () => void primary.kill('SIGHUP'),
  },
]

console.log(`${PROCESSES} processes (serve:cluster) on PostgreSQL, ${CLIENTS} clients saving answers for ${SECONDS} s; faults at ${faults.map((f) => `${f.at} s`).join(', ')}\n`)
started = performance.now()
// The clients go on until the rolling restart has ended and a stretch after it was measured.
const clients = Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)))

for (const fault of faults) {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + fault.at * 1000 - performance.now())))
  await fault.act()
  console.log(`  ${((performance.now() - started) / 1000).toFixed(1).padStart(5)} s: ${fault.name}`)
}
await until('the rolling restart to finish', () => log.rolled > 0, 180_000)
const rolledAt = (performance.now() - started) / 1000
stopAt = Math.max(started + SECONDS * 1000, performance.now() + AFTER_SECONDS * 1000)
await clients
const ran = (performance.now() - started) / 1000

// --- what the database holds ---
const check = new pg.Client({ connectionString: databaseUrl })
await check.connect()
const stored = new Map(
  (await check.query<{ user_id: number; exam_id: number; answer: string }>('SELECT user_id, exam_id, answer FROM classify_answers')).rows.map((r) => [`${r.user_id}:${r.exam_id}`, r.answer]),
)
await check.end()
let kept = 0
let compared = 0
for (const [pair, answer] of acked) {
  if (unresolved.has(pair)) continue
  compared++
  if (stored.get(pair) === answer) kept++
}

// --- figures ---
const okIn = (from: number, to: number) => events.filter((e) => e.outcome === 'ok' && e.at >= from * 1000 && e.at < to * 1000).length / (to - from)
const before = okIn(2, faults[0]!.at)
const afterFrom = rolledAt + 1
const after = okIn(afterFrom, ran)
const ratio = after / before
const unplanned = log.ended.length - 1
const count = (o: Outcome) => events.filter((e) => e.outcome === o).length

console.log(
  `acknowledged saves ${count('ok')}, on ${compared} pairs of user and question: each pair's last acknowledged answer stored in ${kept} of ${compared} (goal: equal, ${kept === compared ? 'reached' : 'NOT reached'})${unresolved.size ? `; ${unresolved.size} saves still unacknowledged at the end left out` : ''}`,
)
console.log(`processes that ended unplanned: ${unplanned} (goal 0, ${unplanned === 0 ? 'reached' : 'NOT reached'}); the one killed was started again: ${log.ended.length >= 1 ? 'yes' : 'no'}`)
console.log(`stack traces in the log: ${log.stacks}; request errors logged: ${log.errors}`)
console.log(`requests: ${events.length}, acknowledged ${count('ok')}, refused "服务器繁忙" and others ${count('refused')}, no reply ${count('lost')}, not an envelope ${count('plain')} (goal 0, ${count('plain') === 0 ? 'reached' : 'NOT reached'})`)
console.log('\nseconds with failed requests, per fault:')
faults.forEach((fault, i) => {
  const to = (faults[i + 1]?.at ?? ran) * 1000
  const failed = events.filter((e) => e.outcome !== 'ok' && e.at >= fault.at * 1000 && e.at < to)
  const buckets = new Set(failed.map((e) => Math.floor(e.at / BUCKET_MS)))
  console.log(`  ${fault.name.padEnd(48)} ${((buckets.size * BUCKET_MS) / 1000).toFixed(1).padStart(5)} s  (${failed.length} requests)`)
})
console.log(`\nthroughput: ${before.toFixed(0)} saves/s before the faults (2-${faults[0]!.at} s), ${after.toFixed(0)} saves/s after recovery (${afterFrom.toFixed(0)}-${ran.toFixed(0)} s; the rolling restart ended at ${rolledAt.toFixed(1)} s)`)
console.log(`after / before: ${ratio.toFixed(2)} (goal >= 0.9, ${ratio >= 0.9 ? 'reached' : 'NOT reached'})`)

primary.kill('SIGTERM')
await new Promise((resolve) => primary.once('exit', resolve))
cleanUp()
process.exit(0)
