/**
 * Sign-in bursts against a real server process at the production password cost: 60
 * sign-ins at once for one registered number, then 60 at once for 60 numbers, each from
 * three addresses. Prints the server's memory rise, the time until every sign-in was
 * answered and the latency of a static file and a plain API call asked for during the
 * burst, each with its goal; then the time a wrong password and an unknown number take.
 * Settings: HASH_CONCURRENCY, HASH_QUEUE_LIMIT, SCRYPT_COST as the server reads them.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { DEFAULT_HASH_CONCURRENCY, DEFAULT_HASH_QUEUE_LIMIT, DEFAULT_SCRYPT_COST } from '../src/app'
import { openDatabase } from '../src/db/index'
import { hashPassword } from '../src/lib/passwords'
import { createUser } from '../src/lib/users'

/**
 * Two levels up from server/bench, so the server can be started from there and the real
 * loading.svg found whatever directory the bench is run from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const concurrency = Number(process.env.HASH_CONCURRENCY || DEFAULT_HASH_CONCURRENCY)
/**
 * This and the concurrency are used here only for the goals and the printout. The server gets the
 * same two variables through the environment it inherits.
 */
const queueLimit = Number(process.env.HASH_QUEUE_LIMIT || DEFAULT_HASH_QUEUE_LIMIT)
const cost = Number(process.env.SCRYPT_COST || DEFAULT_SCRYPT_COST)
const BURST = 60
const PASSWORD = 'bench-password'

/**
 * The random suffix gives each run its own database and static folder, so runs side by side do not
 * share accounts.
 */
const dir = mkdtempSync(join(process.env.BENCH_TMP || tmpdir(), 'corvenda-burst-'))
const dbPath = join(dir, 'bench.db')
mkdirSync(join(dir, 'app', 'static'), { recursive: true })
writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>bench</title>')
writeFileSync(join(dir, 'app', 'static', 'loading.svg'), readFileSync(join(root, 'static', 'loading.svg')))

// Registered numbers, all with one hash made once (their own hash would take a minute).
const db = await openDatabase(dbPath)
const hash = await hashPassword(PASSWORD, cost)
/**
 * Index 0 is for the first burst, 1 to 60 for the second and 61 for the single checks, so wrong
 * passwords counted against one number do not spill into another part. Index 7 becomes
 * 13600000007.
 */
const mobiles = Array.from({ length: BURST + 2 }, (_, i) => `136${String(i).padStart(8, '0')}`)
for (const mobile of mobiles) await createUser(db, { mobile, passwordHash: hash }, Date.now())
await db.destroy()

/**
 * Port 0 lets the system pick a free port, which is why stdout is piped and the address read from
 * it. The cost is passed on explicitly so that the server and the goals below use the same one.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, STATIC_DIR: join(dir, 'app'), SCRYPT_COST: String(cost) },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise<string>((resolve, reject) => {
  let seen = ''
  server.stdout.on('data', (chunk: Buffer) => {
    // Output can arrive cut anywhere, so it is collected before matching. The address is taken
    // without its closing slash because the paths given to send start with one.
    seen += chunk.toString()
    const match = /is running: open (http:\/\/\S+?)\/\s/.exec(seen)
    if (match?.[1]) resolve(match[1])
    // The listener stays on after the address is found, to keep the pipe drained, so the text it
    // holds has to be bounded.
    if (seen.length > 100_000) seen = seen.slice(-1000)
  })
  // Once the address has resolved the promise this rejection has no effect, so the stop at the end
  // of the bench is not an error.
  server.on('exit', (code) => reject(new Error(`expected the server to start, it exited with ${code}`)))
})

/**
 * VmRSS is in kB, hence the division. It comes from /proc, so the bench needs Linux.
 */
const rssMb = () => {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

interface Reply {
  ms: number
  code: number | undefined
  msg: string
}

/**
 * Each request opens a connection of its own, and the time includes opening it. `from` sets the
 * local address, which is how one machine appears as several clients. An error status still
 * resolves; only a failed connection rejects.
 */
function send(path: string, options: { body?: unknown; from?: string } = {}): Promise<Reply> {
  const started = performance.now()
  const body = options.body === undefined ? undefined : JSON.stringify(options.body)
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, {
      method: body ? 'POST' : 'GET',
      localAddress: options.from ?? '127.0.0.1',
      agent: false,
      headers: body ? { 'content-type': 'application/json' } : {},
    })
    req.on('response', (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => {
        let envelope: { code?: number; msg?: string } = {}
        try {
          envelope = JSON.parse(text) as typeof envelope
        } catch {
          // a file, not an envelope
        }
        // The envelope's own code wins over the HTTP status. A static file has no envelope and
        // reports its status with an empty message.
        resolve({ ms: performance.now() - started, code: envelope.code ?? res.statusCode, msg: envelope.msg ?? '' })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

const signIn = (mobile: string, password: string, from: string) => send('/f/login', { body: { mobile, password }, from })
/**
 * Sorts a copy and takes one element without interpolating: of 20 values p50 is index 10, of 4 it
 * is index 2. An empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN
const f = (n: number) => n.toFixed(1)
const mark = (ok: boolean) => (ok ? 'reached' : 'NOT reached')

// Idle figures: one password check, and the static file and a plain call with nothing else going on.
const check = await signIn(mobiles[BURST + 1]!, 'not-the-password', '127.0.0.9')
const idleFile: number[] = []
const idleCall: number[] = []
for (let i = 0; i < 20; i++) {
  idleFile.push((await send('/static/loading.svg')).ms)
  idleCall.push((await send('/f/common/getWebsiteInfo')).ms)
}
console.log(`password check alone: ${f(check.ms)} ms (scrypt N=${cost}); static file idle p50 ${f(quantile(idleFile, 0.5))} ms; plain call idle p50 ${f(quantile(idleCall, 0.5))} ms`)
console.log(`hash queue: ${concurrency} at once, ${queueLimit} waiting\n`)

async function burst(name: string, target: (i: number) => string, addresses: string[]): Promise<void> {
  const before = rssMb()
  let peak = before
  // Started before the sign-ins so the climb is seen from its beginning; a peak shorter than 10 ms
  // can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 10)
  const fileMs: number[] = []
  const callMs: number[] = []
  let done = false
  const started = performance.now()
  // All 60 start without waiting for one another, 20 from each of three addresses, and no password
  // is the right one.
  const replies = Promise.all(Array.from({ length: BURST }, (_, i) => signIn(target(i), `wrong-${i}-password`, addresses[i % addresses.length]!)))
  // Runs alongside the sign-ins, one request at a time. Its first pass starts before any reply is
  // awaited, so both lists get at least one sample.
  const probe = (async () => {
    while (!done) {
      fileMs.push((await send('/static/loading.svg')).ms)
      callMs.push((await send('/f/common/getWebsiteInfo')).ms)
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  const answers = await replies
  const total = performance.now() - started
  done = true
  // The pass under way when the last sign-in is answered still finishes, and its samples count.
  await probe
  clearInterval(sampler)

  const count = (test: (r: Reply) => boolean) => answers.filter(test).length
  const checked = count((r) => r.msg === '手机号或密码错误')
  const locked = count((r) => r.msg.startsWith('密码错误次数过多'))
  const busy = count((r) => r.code === 429)
  const rise = peak - before
  // Allows 128 MB per hash at once at cost 2 ** 17, in proportion for other costs, plus 64 MB. Two
  // at once at that cost gives 320 MB.
  const riseGoal = concurrency * 128 * (cost / 2 ** 17) + 64
  // Only checked passwords count as work; locked and refused replies add no rounds. With 10
  // checked, 4 at once and 400 ms per check, it is 3 rounds x 400 x 1.5 + 250 = 2050 ms.
  const timeGoal = Math.ceil(checked / concurrency) * check.ms * 1.5 + 250
  const fileMax = Math.max(...fileMs)
  const callMax = Math.max(...callMs)
  console.log(`${name}`)
  console.log(`  answers: ${checked} checked, ${locked} locked, ${busy} refused as too many (429), ${BURST - checked - locked - busy} other`)
  console.log(`  memory rise: ${f(rise)} MB (${f(before)} -> ${f(peak)} MB)   goal <= ${f(riseGoal)} MB   ${mark(rise <= riseGoal)}`)
  console.log(`  all answered after: ${f(total)} ms   goal <= ${f(timeGoal)} ms (${Math.ceil(checked / concurrency)} rounds of one check x 1.5)   ${mark(total <= timeGoal)}`)
  console.log(`  static file during it: p50 ${f(quantile(fileMs, 0.5))} ms, max ${f(fileMax)} ms over ${fileMs.length}   goal max <= 100 ms   ${mark(fileMax <= 100)}`)
  console.log(`  plain call during it: p50 ${f(quantile(callMs, 0.5))} ms, max ${f(callMax)} ms over ${callMs.length}   goal max <= 100 ms   ${mark(callMax <= 100)}\n`)
}

await burst(`${BURST} sign-ins at once for one registered number, from 3 addresses`, () => mobiles[0]!, ['127.0.0.2', '127.0.0.3', '127.0.0.4'])
// Starts at index 1 to pass over the number the first burst used, and comes from fresh addresses,
// so nothing counted by number or address carries over.
await burst(`${BURST} sign-ins at once for ${BURST} registered numbers, from 3 addresses`, (i) => mobiles[i + 1]!, ['127.0.0.5', '127.0.0.6', '127.0.0.7'])

// A wrong password for a registered number against an unknown number, one at a time.
const registered: number[] = []
const unknown: number[] = []
for (let i = 0; i < 4; i++) {
  // With the idle check before the bursts, this number collects five wrong passwords. More rounds
  // bring it nearer to a lock, whose reply would not time a password check.
  registered.push((await signIn(mobiles[BURST + 1]!, 'still-not-it', '127.0.0.10')).ms)
  // Every registered number starts with 136, so this one is surely unknown.
  unknown.push((await signIn('13500000000', 'still-not-it', '127.0.0.10')).ms)
}
/**
 * A ratio far from 1 would mean the reply time alone tells a registered number from an unknown
 * one.
 */
const ratio = quantile(unknown, 0.5) / quantile(registered, 0.5)
console.log(`wrong password p50 ${f(quantile(registered, 0.5))} ms, unknown number p50 ${f(quantile(unknown, 0.5))} ms: ratio ${ratio.toFixed(2)}   goal 0.5-2   ${mark(ratio >= 0.5 && ratio <= 2)}`)

server.kill('SIGTERM')
// The folder holds the database the server has open, so it is removed only after the process has
// exited.
await new Promise((r) => server.once('exit', r))
rmSync(dir, { recursive: true, force: true })
