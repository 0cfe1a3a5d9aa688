import cluster from 'node:cluster'
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

/** A process of `serve:cluster` asks the primary for the figures of all, under these message types. */
export const ASK_ALL = 'corvenda:metrics?'
export const ALL = 'corvenda:metrics'
const ASK_TIMEOUT_MS = 5000

/** What a pool of connections tells about its use (pg.Pool). */
export interface PoolUse {
  totalCount: number
  idleCount: number
  waitingCount: number
}

/** The server's figures in the Prometheus text format, with the process's own (memory, CPU, event loop). */
export class Metrics {
  readonly registry = new Registry()
  private readonly requests = new Counter({
    name: 'corvenda_http_requests_total',
    help: 'Requests answered, by route (its pattern; "unmatched" for paths of no route) and HTTP status',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  })
  private readonly latency = new Histogram({
    name: 'corvenda_http_request_duration_seconds',
    help: 'Time from a request to its reply, by route',
    labelNames: ['route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  private readonly replays = new Counter({
    name: 'corvenda_answer_replays_total',
    help: 'Answers sent again (a reply that was lost, the outbox sending again) and taken as the save already made, by route',
    labelNames: ['route'] as const,
    registers: [this.registry],
  })

  constructor(pool?: PoolUse) {
    collectDefaultMetrics({ register: this.registry, prefix: 'corvenda_' })
    if (cluster.isWorker) {
      // The primary of serve:cluster gathers these from every process (prom-client's own messages).
      AggregatorRegistry.setRegistries([this.registry])
      new AggregatorRegistry()
    }
    if (pool) {
      new Gauge({
        name: 'corvenda_db_pool_connections',
        help: 'Database connections of this process: open, idle, and requests waiting for one',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          this.set({ state: 'open' }, pool.totalCount)
          this.set({ state: 'idle' }, pool.idleCount)
          this.set({ state: 'waiting' }, pool.waitingCount)
        },
      })
    }
  }

  answered(route: string, status: number, seconds: number): void {
    this.requests.inc({ route, status: String(status) })
    this.latency.observe({ route }, seconds)
  }

  replayAbsorbed(route: string): void {
    this.replays.inc({ route })
  }

  /** The figures of every process of serve:cluster, summed; this process's alone when no primary answers. */
  async text(): Promise<string> {
    if (!cluster.isWorker || !process.send) return this.registry.metrics()
    const id = Math.random().toString(36).slice(2)
    const all = await new Promise<string | undefined>((resolve) => {
      const heard = (message: { type?: string; id?: string; text?: string }) => {
        if (message?.type !== ALL || message.id !== id) return
        done(message.text)
      }
      const timer = setTimeout(() => done(undefined), ASK_TIMEOUT_MS)
      const done = (text: string | undefined) => {
        clearTimeout(timer)
        process.off('message', heard)
        resolve(text)
      }
      process.on('message', heard)
      process.send?.({ type: ASK_ALL, id })
    })
    return all ?? this.registry.metrics()
  }
}
