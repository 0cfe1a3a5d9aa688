// The bench's clients, on a thread of their own so that reading the replies does not slow the
// server they measure. Runs one scenario and posts its latencies.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'

const { base, clients, seconds, tokens, urls } = workerData
const latencies = []
let errors = 0
const end = performance.now() + seconds * 1000
const started = performance.now()
await Promise.all(
  Array.from({ length: clients }, async (_, client) => {
    const headers = { token: tokens[client % tokens.length] }
    const mine = urls[client % urls.length]
    for (let n = 0; performance.now() < end; n++) {
      const t0 = performance.now()
      const res = await fetch(base + mine[n % mine.length], { headers })
      const body = await res.json()
      latencies.push(performance.now() - t0)
      if (res.status !== 200 || body.code !== 200) errors++
    }
  }),
)
parentPort.postMessage({ latencies, errors, elapsed: (performance.now() - started) / 1000 })
