/*
 * Checks server settings by building real servers and injecting requests: which client address is
 * believed behind a proxy, what reaches the log, when HSTS is sent and whether the demo account
 * comes back. Most tests get their server from server(), which registers it in a shared list;
 * restarts() instead starts servers in turn on one database and leaves closing them to the test.
 * After each test the listed servers are closed first, then the cleanup steps run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { trustProxySetting } from './lib/settings'
import { freshDatabase, type TestDatabase } from './testing/engine'
import { selfSignedCert } from './testing/selfSigned'
import { DEMO_MOBILE, DEMO_PASSWORD, signIn } from './testing/accounts'
import { accepted, testServer } from './testing/server'

const open: FastifyInstance[] = []
/**
 * Steps that must wait until the servers are closed, such as deleting the database folder that
 * restarts() made.
 */
const later: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no later test closes the same
  // server again.
  for (const app of open.splice(0)) await app.close()
  for (const step of later.splice(0)) await step()
})

async function server(options: Partial<ServerOptions>): Promise<FastifyInstance> {
  // The options come last, so a test can still turn seeding on.
  const { app } = await testServer({ seedDemo: false, ...options })
  open.push(app)
  return app
}

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.2, 10.1.0.0/16 ,loopback, ::1 ', ['10.0.0.2', '10.1.0.0/16', 'loopback', '::1']],
  ])('reads %j as %j', (raw, expected) => {
    // A bare whole number stays a number of hops, while a single address still becomes a list of
    // one; spaces around the commas are dropped.
    expect(trustProxySetting(raw)).toEqual(expected)
  })

  it.each(['yes', '10.0.0', '10.0.0.0/33', '1.5'])('refuses %j, saying what it takes', (raw) => {
    // 10.0.0 lacks an octet, /33 exceeds the 32 bits of an IPv4 address and 1.5 is not whole. The
    // pattern is anchored only at its start, so the message may go on.
    expect(() => trustProxySetting(raw)).toThrow(/^TRUST_PROXY must be a number of proxies or addresses and ranges separated by commas/)
  })

  // These servers have no accounts, so the sign-ins cannot succeed; what counts is whether the
  // code in the reply body is 429. remoteAddress plays the connecting peer, and the header names
  // the client it claims to forward for.
  const signInFrom = (app: FastifyInstance, remoteAddress: string, client: string) =>
    app
      .inject({ method: 'POST', url: '/f/login', payload: { mobile: '13900009999', password: 'password123' }, remoteAddress, headers: { 'x-forwarded-for': client } })
      .then((res) => res.json<{ code: number }>().code)

  it.each([
    ['a listed proxy', ['10.0.0.2'] as string[] | number, '10.0.0.2'],
    ['one hop', 1, '10.9.9.9'],
  ])("counts each client's sign-ins apart behind %s", async (_name, trustProxy, proxy) => {
    // Room for every hash at once: the limit per address is what is measured.
    const app = await server({ testMode: false, trustProxy, hashQueueLimit: 64 })
    // 20 a minute per address: 30 students behind one proxy each sign in once.
    const codes = await Promise.all(Array.from({ length: 30 }, (_, i) => signInFrom(app, proxy, `192.168.1.${i + 1}`)))
    // Counted under the proxy's address, 30 calls would pass the limit of 20 and leave 429s here.
    expect(codes.filter((c) => c === 429)).toEqual([])
  })

  it('believes no X-Forwarded-For when off, nor one from an address not listed', { timeout: 30_000 }, async () => {
    for (const trustProxy of [undefined, ['10.0.0.2']]) {
      const app = await server({ testMode: false, hashQueueLimit: 64, ...(trustProxy ? { trustProxy } : {}) })
      const codes = []
      // One call at a time, so that codes[20] is surely the 21st. Each claims another client: were
      // the header believed, no address would get past one call.
      for (let i = 0; i < 21; i++) codes.push(await signInFrom(app, '10.0.0.3', `192.168.1.${i + 1}`))
      expect(codes.slice(0, 20).filter((c) => c === 429)).toEqual([])
      expect(codes[20]).toBe(429)
    }
  })

  it("writes the client's address in the log, and phone numbers masked", async () => {
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()))
    const app = await server({ logger: true, logStream: stream, trustProxy: ['10.0.0.2'] })
    await app.inject({ url: '/f/login/modifyUserPassword?mobile=13912345678&password=x&validateCode=123456', remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': '203.0.113.7' } })
    // With no matching line the fallback gives an empty object, so the test fails on the
    // comparison below and not inside JSON.parse.
    const line = JSON.parse(log.split('\n').find((l) => l.includes('modifyUserPassword')) ?? '{}') as { url?: string; ip?: string }
    expect(line).toMatchObject({ ip: '203.0.113.7', url: '/f/login/modifyUserPassword?mobile=139****5678&password=***&validateCode=***' })
    // Searches the whole log, since the number could also slip out through another line.
    expect(log).not.toContain('13912345678')
  })
})

describe('HSTS', () => {
  it('is sent when the server speaks TLS, and not over plain HTTP', async () => {
    const secure = await server({ tls: selfSignedCert() })
    const plain = await server({})
    // inject opens no network connection, so the header can depend only on how the server was
    // configured.
    const asked = (app: FastifyInstance) => app.inject({ url: '/f/common/getWebsiteInfo' }).then((res) => res.headers['strict-transport-security'])
    expect(await asked(secure)).toBe('max-age=31536000')
    expect(await asked(plain)).toBeUndefined()
  })
})

describe('the demo account', () => {
  /** Servers started one after the other on one database, as restarts. */
  async function restarts(): Promise<(options?: Partial<ServerOptions>) => Promise<FastifyInstance>> {
    const database: TestDatabase = await freshDatabase()
    const dir = mkdtempSync(join(tmpdir(), 'corvenda-demo-'))
    later.push(() => rmSync(dir, { recursive: true, force: true }), () => database.drop())
    // On SQLite there is no URL, and the file in the folder carries the data from one start to the
    // next; an in-memory database would be lost at close.
    const where = database.databaseUrl ? { databaseUrl: database.databaseUrl, dbSchema: database.dbSchema } : {}
    return async (options = {}) => buildServer({ dbPath: join(dir, 'db.sqlite'), ...where, scryptCost: 2 ** 10, testMode: true, ...options })
  }

  it('is not created when DEMO_MOBILE is empty', { timeout: 30_000 }, async () => {
    const start = await restarts()
    const app = await start({ demoMobile: '' })
    open.push(app)
    expect(await app.ctx.db.selectFrom('users').select('mobile').execute()).toEqual([])
    // The demo bank is seeded all the same.
    expect((await app.ctx.db.selectFrom('exams').select('id').limit(1).execute()).length).toBe(1)
  })

  it('stays removed once removed', { timeout: 30_000 }, async () => {
    const start = await restarts()
    const first = await start()
    const token = (await signIn(first, DEMO_MOBILE, DEMO_PASSWORD)).data?.token ?? ''
    // accepted() throws unless the code is 200, so a failed removal cannot go unnoticed.
    await accepted(first, '/f/user/logOff', {}, token)
    // Closed before the second start, so that it is a true restart on the same data.
    await first.close()
    const second = await start()
    open.push(second)
    // Had the second start created the account again, this sign-in would succeed.
    expect((await signIn(second, DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe('手机号或密码错误')
  })
})
