/*
 * Runs several app instances on one SQLite file to check that sign-in locks, image and SMS codes
 * and request counts live in the database and not in a process's memory. Within a test, all
 * servers share a temporary directory made by the first one. Every server is remembered, so that
 * the clean-up after the test can close them before the directory is deleted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../app'
import { call } from '../testing/server'
import { imageCode, newMobile, registerUser, signIn, smsCode } from '../testing/accounts'

const LOCKED = '密码错误次数过多，请15分钟后再试'

let dir = ''
const open: FastifyInstance[] = []

/** A server process on the test's database file; two of them stand for two processes. */
async function serverOnFile(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // Only the first call in a test makes the directory; later calls open the same database file.
  dir ||= mkdtempSync(join(tmpdir(), 'corvenda-guard-'))
  // The low scrypt cost keeps the many password checks quick. The options come last, so a test can
  // switch `testMode` off.
  const app = await buildServer({ dbPath: join(dir, 'db.sqlite'), scryptCost: 2 ** 10, testMode: true, seedDemo: false, ...options })
  open.push(app)
  return app
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none.
  for (const app of open.splice(0)) await app.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  // Makes the next test create a new directory and so a new database.
  dir = ''
})

const askSms = (app: FastifyInstance, mobile: string, image: { uuid: string; text: string }) =>
  call(app, '/f/common/getMobileValidate', { mobile, code: 'ZCYZ_MOULD_ID', uuid: image.uuid, imageCode: image.text }, undefined, 'POST')

describe('sign-in locks and codes kept in the database', () => {
  it('survive a restart', async () => {
    const first = await serverOnFile()
    const mobile = newMobile()
    const password = 'right-password'
    await registerUser(first, mobile, password)
    // Five wrong passwords set the lock that has to outlive the restart.
    for (let i = 0; i < 5; i++) await signIn(first, mobile, 'wrong-password')
    const image = await imageCode(first)
    // A second number, since the first is already registered and locked.
    const other = newMobile()
    const code = await smsCode(first, other)
    await first.close()

    const second = await serverOnFile()
    // The password is right this time, so only the stored lock can refuse it.
    expect((await signIn(second, mobile, password)).msg).toBe(LOCKED)
    expect((await askSms(second, newMobile(), image)).data).toBe('OK')
    const registered = await call(second, '/f/login/register', { mobile: other, password, validateCode: code, source: 1 }, undefined, 'POST')
    expect(registered.code).toBe(200)
  })

  it('are shared by two processes on one database', async () => {
    const [a, b] = [await serverOnFile(), await serverOnFile()]
    const mobile = newMobile()
    await registerUser(a, mobile, 'right-password')
    // Three failures here and two on the other server make five; neither reaches the limit alone.
    // Sending them together also shows that simultaneous failures are all counted.
    await Promise.all(Array.from({ length: 3 }, () => signIn(a, mobile, 'wrong-password')))
    await Promise.all(Array.from({ length: 2 }, () => signIn(b, mobile, 'wrong-password')))
    expect((await signIn(a, mobile, 'right-password')).msg).toBe(LOCKED)
    expect((await signIn(b, mobile, 'right-password')).msg).toBe(LOCKED)

    // An image code is used once, whichever process sees it first.
    const image = await imageCode(a)
    expect((await askSms(b, newMobile(), image)).data).toBe('OK')
    // The number is new, so the used image code is the reason for the refusal and not the SMS
    // interval.
    expect((await askSms(a, newMobile(), image)).code).not.toBe(200)

    // One SMS per number per minute across both.
    const target = newMobile()
    await smsCode(a, target)
    // The image code is new, which leaves the SMS just sent through the other server as the reason
    // to wait.
    expect((await askSms(b, target, await imageCode(b))).msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
  })

  it('count requests per address across processes', async () => {
    const [a, b] = [await serverOnFile({ testMode: false }), await serverOnFile({ testMode: false })]
    // A new number each time keeps the lock per number out of play.
    for (let i = 0; i < 10; i++) await signIn(a, newMobile(), 'password123')
    for (let i = 0; i < 10; i++) await signIn(b, newMobile(), 'password123')
    // The 21st sign-in from this address, though this server has handled only 11 of them.
    expect((await signIn(a, newMobile(), 'password123')).code).toBe(429)
    // Another route keeps its own count.
    expect((await call(b, '/f/common/getImageValidate')).code).toBe(200)
  })
})
