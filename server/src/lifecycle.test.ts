import { afterAll, describe, expect, it } from 'vitest'
import { startServerProcess } from './testing/process'
import { freshDatabase, testEngine } from './testing/engine'
import { relay } from './testing/relay'

type Envelope = { code: number; msg: string }

const signIn = (url: string, password: string, mobile = '13800000000') =>
  fetch(`${url}/f/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, password }) }).then(
    async (res) => ({ status: res.status, body: (await res.json()) as Envelope }),
  )

describe('a server process', () => {
  it('answers the requests in flight when told to stop, takes no new ones, and ends', async () => {
    // Each password check takes a while at this cost, one at a time: the sign-ins are still running at the signal.
    // A drain limit long enough for a machine under load.
    const server = await startServerProcess({ DATABASE_URL: '', SCRYPT_COST: String(2 ** 15), HASH_CONCURRENCY: '1', DRAIN_SECONDS: '30' })
    const inFlight = Array.from({ length: 6 }, (_, i) => signIn(server.url, 'wrong-password', `1390000000${i}`))
    // Once the first is answered, the others have reached the server and wait for their check.
    await Promise.race(inFlight)
    const ended = server.signal('SIGTERM')
    const replies = await Promise.all(inFlight)
    expect(replies).toEqual(Array.from({ length: 6 }, () => ({ status: 200, body: expect.objectContaining({ code: 500, msg: '手机号或密码错误' }) })))
    expect(await ended).toBe(0)
    // It ended because nothing was left to answer, not at the limit: kept-alive connections do not hold it.
    expect(server.output()).not.toContain('ending anyway')
    await expect(fetch(`${server.url}/f/common/getWebsiteInfo`)).rejects.toThrow()
    await server.stop()
  }, 90_000)
})

describe.skipIf(testEngine !== 'postgres')('a server process started while PostgreSQL is away', () => {
  let later = async () => {}
  afterAll(() => later())

  it('waits with one line per try, then starts once it is there', async () => {
    const database = await freshDatabase()
    const real = new URL(database.databaseUrl as string)
    // A port where nothing listens yet; the database appears there later, through a relay.
    const path = await relay({ host: real.hostname, port: Number(real.port) })
    later = () => path.down()
    const away = new URL(real.href)
    away.port = String(path.port)
    away.searchParams.set('options', `-c search_path=${database.dbSchema}`)
    let relayed = false
    const started = startServerProcess({ DATABASE_URL: away.href }, (output) => {
      if (relayed || (output.match(/database not reachable/g) ?? []).length < 2) return
      relayed = true
      void path.up()
    })
    const server = await started
    try {
      const lines = server.output().split('\n').filter((line) => line.includes('database not reachable'))
      expect(lines.slice(0, 2)).toEqual([
        'database not reachable (ECONNREFUSED); trying again in 1 s',
        'database not reachable (ECONNREFUSED); trying again in 2 s',
      ])
      expect(server.output()).not.toMatch(/^\s+at /m)
      expect((await signIn(server.url, 'corvenda123')).body.code).toBe(200)
    } finally {
      await server.stop()
      await database.drop()
    }
  }, 40_000)
})

describe.skipIf(testEngine !== 'postgres')('serve:cluster', () => {
  it('replaces its processes one at a time on SIGHUP, answering all the while', async () => {
    const database = await freshDatabase()
    const url = new URL(database.databaseUrl as string)
    url.searchParams.set('options', `-c search_path=${database.dbSchema}`)
    const { spawn } = await import('node:child_process')
    const { get } = await import('node:http')
    const { fileURLToPath } = await import('node:url')
    const { freePort } = await import('./testing/relay')
    const port = await freePort()
    const primary = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./cluster.ts', import.meta.url))], {
      env: { ...process.env, DATABASE_URL: url.href, PORT: String(port), HOST: '127.0.0.1', CLUSTER_WORKERS: '2', SCRYPT_COST: '1024', STATIC_DIR: '/nonexistent', METRICS_TOKEN: 'cluster-token' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    primary.stdout.on('data', (c: Buffer) => (output += c.toString()))
    primary.stderr.on('data', (c: Buffer) => (output += c.toString()))
    const until = async (done: () => boolean, what: string) => {
      for (let i = 0; !done(); i++) {
        if (i > 600) throw new Error(`expected ${what}; the cluster wrote:\n${output.slice(-2000)}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
    const ask = async () => {
      const res = await fetch(`http://127.0.0.1:${port}/f/common/getWebsiteInfo`, { signal: AbortSignal.timeout(5000) })
      return { ok: ((await res.json()) as { code: number }).code === 200 }
    }
    try {
      // Both processes listening: the first says so for all, the other may still be starting.
      const listening = () => new Set([...output.matchAll(/"pid":(\d+)[^\n]*"msg":"Server listening at/g)].map((m) => m[1])).size
      await until(() => listening() >= 2, 'both processes to listen')
      // A connection of its own for each: the primary hands connections to the processes in turn.
      const fresh = (path: string, headers: Record<string, string> = {}) =>
        new Promise<string>((resolve, reject) => {
          get({ host: '127.0.0.1', port, path, agent: false, headers }, (res) => {
            let body = ''
            res.on('data', (c: Buffer) => (body += c.toString()))
            res.on('end', () => resolve(body))
          }).on('error', reject)
        })
      // The log lines name the process that answered.
      for (let i = 0; i < 10; i++) await fresh('/f/common/getWebsiteInfo')
      const before = new Set([...output.matchAll(/"pid":(\d+)/g)].map((m) => m[1]))
      expect(before.size).toBe(2)
      // Whichever process a scrape reaches, it counts the requests of both.
      for (let i = 0; i < 2; i++) {
        const scraped = await fresh('/metrics', { authorization: 'Bearer cluster-token' })
        expect(scraped).toMatch(/^corvenda_http_requests_total\{route="\/f\/common\/getWebsiteInfo",status="200"\} 10$/m)
      }
      primary.kill('SIGHUP')
      const replies: boolean[] = []
      while (!output.includes('rolling restart done')) {
        replies.push(await ask().then((r) => r.ok, () => false))
        if (replies.length > 2000) throw new Error(`expected the rolling restart to end; the cluster wrote:\n${output.slice(-2000)}`)
      }
      for (let i = 0; i < 10; i++) replies.push(await ask().then((r) => r.ok, () => false))
      const lastPids = new Set([...output.slice(output.indexOf('rolling restart done')).matchAll(/"pid":(\d+)/g)].map((m) => m[1]))
      // The processes answering at the end are new ones; none ended unplanned; nearly every request was answered.
      expect([...lastPids].filter((pid) => before.has(pid))).toEqual([])
      expect(lastPids.size).toBeGreaterThan(0)
      expect(output).not.toMatch(/server process \d+ ended/)
      // A request sent on a kept-alive connection just as a draining process closes it fails ("other side closed"); browsers send such a GET again.
      expect(replies.filter((ok) => !ok).length).toBeLessThanOrEqual(Math.ceil(replies.length * 0.05))
    } finally {
      const ended = new Promise((resolve) => primary.once('exit', resolve))
      primary.kill('SIGTERM')
      await ended
      await database.drop()
    }
  }, 120_000)
})
