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
  for (let i = 0; i < count; i++) cluster.fork()
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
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
