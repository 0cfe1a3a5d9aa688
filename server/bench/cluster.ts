/**
 * Answer saves per second with several server processes on one port and one
 * PostgreSQL database, beside one process in the same run, and the bare route
 * over the same processes as the floor the clients themselves allow. Prints
 * figures with their goal. Settings: DATABASE_URL (required), BENCH_PROCESSES
 * (default 4), BENCH_SECONDS (default 5), BENCH_CLIENTS (default 64).
 */
import cluster, { type Worker } from 'node:cluster'
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../src/app'
import { freshDatabase, testEngine } from '../src/testing/engine'

const processes = Number(process.env.BENCH_PROCESSES ?? 4)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const clients = Number(process.env.BENCH_CLIENTS ?? 64)

interface Setup {
  url: string
  schema: string
  port: number
}

// The primary forks this same module, so both roles live here: a forked process takes this branch
// and serves, while the first process takes the other, prepares the data and plays the clients.
if (cluster.isWorker) {
  // A forked process shares no memory with the primary, so the setup arrives as JSON in an
  // environment variable that grow() sets.
  const setup = JSON.parse(process.env.BENCH_SETUP ?? '{}') as Setup
  const app = await buildServer({ dbPath: ':memory:', databaseUrl: setup.url, dbSchema: setup.schema, scryptCost: 2 ** 10, testMode: true, seedDemo: false })
  app.get('/__bench/bare', async () => ({ code: 200, msg: '操作成功', data: null }))
  await app.listen({ host: '127.0.0.1', port: setup.port })
  // Sent only once listen() has resolved: grow() takes this message as the sign that the process
  // can accept connections.
  process.send?.('ready')
  // worker.disconnect() in the primary closes the channel and fires this event. The app closes
  // before the exit, so its work with the database ends in order.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
} else {
  if (testEngine !== 'postgres') {
    console.error('bench:cluster measures processes sharing PostgreSQL: set DATABASE_URL=postgres://…')
    process.exit(1)
  }
  const database = await freshDatabase()
  // Seeds the schema and signs the clients up, then leaves the serving to the processes.
  const seed = await buildServer({ dbPath: ':memory:', databaseUrl: database.databaseUrl, dbSchema: database.dbSchema, scryptCost: 2 ** 10, testMode: true })
  const { registerUser } = await import('../src/testing/accounts')
  const tokens: string[] = []
  // Sixteen accounts with 11-digit numbers, 13700000000 to 13700000015. With 64 clients, client %
  // 16 puts four clients on each account.
  for (let i = 0; i < 16; i++) tokens.push(await registerUser(seed, `137${String(i).padStart(8, '0')}`))
  const section = (await seed.ctx.db.selectFrom('classify').select('id').where('tree_name', '=', '3.1 解一元一次方程').executeTakeFirstOrThrow()).id
  const exams = await seed.ctx.db.selectFrom('exams').select(['id', 'answers']).where('classify_id', '=', section).execute()
  await seed.close()
  // A port from 20000 to 39999, chosen before the forks because the processes and the clients must
  // agree on it.
  const port = 20000 + Math.floor(Math.random() * 20000)
  const setup: Setup = { url: database.databaseUrl as string, schema: database.dbSchema as string, port }

  const workers: Worker[] = []
  // The count is the total wanted, not the number to add: grow(1) and then grow(4) forks three
  // more and keeps the first one running.
  const grow = async (count: number) => {
    while (workers.length < count) {
      const worker = cluster.fork({ BENCH_SETUP: JSON.stringify(setup) })
      await new Promise<void>((resolve) => worker.once('message', () => resolve()))
      workers.push(worker)
    }
  }

  // Each client is a loop with one request in flight, so concurrency stays at the client count.
  // The deadline is checked before a request starts, so the last ones finish after it; the rate
  // therefore divides by the time that really passed. Refused replies count in the rate and are
  // reported separately.
  const run = async (path: (client: number, n: number) => string) => {
    // A fresh pool per scenario, so that its connections spread over the processes running now.
    const agent = new Agent({ keepAlive: true, maxSockets: clients })
    const get = (p: string, token: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: p, agent, headers: { token } }, (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          res.on('end', () => resolve((JSON.parse(body) as { code: number }).code))
        })
        // A connection error rejects through Promise.all and ends the bench, rather than being
        // counted as a refused reply.
        req.on('error', reject)
        req.end()
      })
    let done = 0
    let refused = 0
    const end = performance.now() + seconds * 1000
    const started = performance.now()
    await Promise.all(
      Array.from({ length: clients }, async (_, client) => {
        for (let n = 0; performance.now() < end; n++) {
          if ((await get(path(client, n), tokens[client % tokens.length] as string)) !== 200) refused++
          done++
        }
      }),
    )
    agent.destroy()
    if (refused) console.log(`  ${refused} replies were not accepted`)
    return done / ((performance.now() - started) / 1000)
  }
  const bare = () => run(() => '/__bench/bare')
  const save = () =>
    run((client, n) => {
      // Clients start seven questions apart and step by one: client 2 begins at index 14 and goes
      // on to 15, wrapping at the end of the list.
      const exam = exams[(client * 7 + n) % exams.length] as { id: number; answers: string }
      const key = (JSON.parse(exam.answers) as { answer: string }[])[0]?.answer ?? 'A'
      // Alternating answers: every save writes.
      return `/f/userExam/saveClassifyExamDetail?classifyId=${section}&examId=${exam.id}&answer=${n % 2 === 0 ? key : 'Z'}&complete=false`
    })

  console.log(`${clients} concurrent clients over loopback, ${seconds} s per scenario, PostgreSQL schema ${database.dbSchema}\n`)
  await grow(1)
  await bare() // warm-up
  const one = { bare: await bare(), save: await save() }
  await grow(processes)
  // The processes just forked are still cold while the first has served two scenarios, so this
  // run's figure is thrown away.
  await bare()
  const many = { bare: await bare(), save: await save() }

  const row = (name: string, r: { bare: number; save: number }) =>
    console.log(`${name.padEnd(16)}${r.bare.toFixed(0).padStart(12)}${r.save.toFixed(0).padStart(14)}${(r.save / r.bare).toFixed(2).padStart(16)}×`)
  console.log(`${'processes'.padEnd(16)}${'bare req/s'.padStart(12)}${'saves req/s'.padStart(14)}${'saves vs bare'.padStart(17)}`)
  row('1', one)
  row(String(processes), many)
  const gain = many.save / one.save
  console.log(`\nanswer saves with ${processes} processes: ${many.save.toFixed(0)} req/s, ${gain.toFixed(2)}× one process (goal: above 1×, ${gain > 1 ? 'reached' : 'not reached'})`)
  for (const worker of workers) worker.disconnect()
  // Leaves the processes time to close their connections before the schema they use is dropped.
  await new Promise((resolve) => setTimeout(resolve, 500))
  await database.drop()
  process.exit(0)
}
