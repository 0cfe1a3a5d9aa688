import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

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

  text(): Promise<string> {
    return this.registry.metrics()
  }
}
