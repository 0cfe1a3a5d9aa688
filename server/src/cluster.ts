// `npm run serve:cluster`: several server processes on one port, as behind one address.
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { isPostgresUrl } from './db/index'

if (cluster.isPrimary) {
  const url = process.env.DATABASE_URL ?? ''
  if (!isPostgresUrl(url)) {
    console.error('serve:cluster needs DATABASE_URL=postgres://…: processes share sessions, codes and locks through PostgreSQL, not through one SQLite file')
    process.exit(1)
  }
  const raw = process.env.CLUSTER_WORKERS ?? ''
  const count = raw === '' ? availableParallelism() : Number(raw)
  if (!Number.isInteger(count) || count < 1) {
    console.error(`CLUSTER_WORKERS must be a whole number of at least 1, got ${JSON.stringify(raw)}`)
    process.exit(1)
  }
  // Every process takes the one port; they cannot each look for a free one.
  process.env.PORT ||= '8787'
  let stopping = false
  /** Workers told to end: their exit is no reason to start another. */
  const retiring = new Set<number>()
  // A process that ends soon after its start would end again at once: wait longer each time.
  let quickExits = 0
  const started = new Map<number, number>()
  const fork = () => {
    const worker = cluster.fork()
    started.set(worker.id, Date.now())
    return worker
  }
  for (let i = 0; i < count; i++) fork()
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    if (stopping || retiring.delete(worker.id)) return
    quickExits = lived < 10_000 ? quickExits + 1 : 0
    const wait = quickExits === 0 ? 0 : Math.min(1000 * 2 ** (quickExits - 1), 30_000)
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another${wait ? ` in ${wait / 1000} s` : ''}`)
    setTimeout(() => !stopping && fork(), wait)
  })
  // SIGHUP: each process in turn is replaced by a new one, which listens before the old one drains and ends.
  let rolling = false
  process.on('SIGHUP', () => {
    if (rolling || stopping) return
    rolling = true
    void (async () => {
      for (const old of Object.values(cluster.workers ?? {})) {
        if (!old || stopping) continue
        const fresh = fork()
        const up = await new Promise<boolean>((resolve) => {
          fresh.once('listening', () => resolve(true))
          fresh.once('exit', () => resolve(false))
        })
        if (!up) {
          console.error('a new server process did not start; the rolling restart stops here')
          break
        }
        retiring.add(old.id)
        const ended = new Promise((resolve) => old.once('exit', resolve))
        old.process.kill('SIGTERM')
        await ended
      }
      rolling = false
      console.log('rolling restart done')
    })()
  })
  // GET /metrics on any process answers with the figures of all of them, summed here.
  const { AggregatorRegistry } = await import('prom-client')
  const { ALL, ASK_ALL } = await import('./lib/metrics')
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== ASK_ALL) return
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ALL, id: message.id, text }),
      // A process that does not answer: the asking one gives its own figures.
      () => worker.isConnected() && worker.send({ type: ALL, id: message.id }),
    )
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
      cluster.disconnect(() => process.exit(0))
    })
  }
  console.log(`Starting ${count} server processes on port ${process.env.PORT}`)
} else {
  await import('./main')
}
