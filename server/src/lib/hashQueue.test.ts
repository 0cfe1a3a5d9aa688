/*
 * Drives HashQueue first on its own, with tasks held open by promises the test resolves by hand,
 * then through a test server where password checks compete for one queue. Because the gates decide
 * when a task ends, the first group needs no timing. The server group relies on slow hashes
 * instead, and its `server` and `dir` are released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HashQueue } from './hashQueue'
import { Refusal } from './http'
import { call, testServer, type TestServer } from '../testing/server'
import { newMobile, signIn, smsCode } from '../testing/accounts'

/**
 * The executor runs synchronously inside `new Promise`, so `resolve` is set before the return; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so any task that can start has
 * started by the time this resolves.
 */
const settle = () => new Promise((r) => setImmediate(r))

describe('the hash queue', () => {
  it('runs at most its concurrency at once, the rest in the order they came', async () => {
    const queue = new HashQueue(2, 10)
    const gates = Array.from({ length: 5 }, deferred)
    const started: number[] = []
    let running = 0
    let most = 0
    const done = gates.map((gate, i) =>
      queue.run(async () => {
        started.push(i)
        most = Math.max(most, ++running)
        await gate.promise
        running -= 1
        return i
      }),
    )
    await settle()
    expect(started).toEqual([0, 1])
    // Task 0 still holds its slot, so only task 1's slot moves on, to task 2, the first in line.
    gates[1]!.resolve()
    await settle()
    expect(started).toEqual([0, 1, 2])
    // Resolving gate 1 again does nothing. Tasks 3 and 4 have not started yet and will find their
    // gates already open.
    for (const gate of gates) gate.resolve()
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
  })

  it('refuses at once past its limit, in the server’s words, and takes work again once there is room', async () => {
    const queue = new HashQueue(1, 2)
    const gate = deferred()
    // One runs and two wait, which fills concurrency 1 plus limit 2. `run` takes its slot or place
    // before its first await, so the queue is full as soon as this line ends.
    const held = [queue.run(() => gate.promise), queue.run(() => gate.promise), queue.run(() => gate.promise)]
    expect(queue.hasRoom()).toBe(false)
    // Catching turns the rejection into a value to inspect; had the task run, the value would be
    // 'ran' and the next check would fail.
    const refused = await queue.run(async () => 'ran').catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(Refusal)
    expect(refused).toMatchObject({ code: 429, message: '操作过于频繁，请稍后再试' })
    gate.resolve()
    await Promise.all(held)
    expect(await queue.run(async () => 'ran')).toBe('ran')
  })

  it('frees the slot of a task that failed', async () => {
    // With a limit of 0 nothing may wait, so the second task runs only if the failed one gave its
    // slot back.
    const queue = new HashQueue(1, 0)
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})

describe('a burst of sign-ins', () => {
  let server: TestServer | undefined
  let dir = ''
  // The server closes before its static folder is deleted. `force` lets the removal pass when the
  // folder is already gone.
  afterEach(async () => {
    await server?.app.close()
    server = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('is refused past the queue with 429, without a hash for the refused ones', async () => {
    // Hashes slow enough that none ends while the burst is still being taken in.
    server = await testServer({ scryptCost: 2 ** 14, hashConcurrency: 1, hashQueueLimit: 2 })
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(server!.app, newMobile(), 'password123')))
    // Of 8 sign-ins, 1 is hashing and 2 wait, so 3 reach the password check and the other 5 are
    // refused.
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(3)
    expect(replies.filter((r) => r.code === 429 && r.msg === '操作过于频繁，请稍后再试')).toHaveLength(5)
  })

  it('keeps the SMS code of a registration refused as too many, so that trying again works', async () => {
    server = await testServer({ scryptCost: 2 ** 14, hashConcurrency: 1, hashQueueLimit: 0 })
    const { app } = server
    const mobile = newMobile()
    const validateCode = await smsCode(app, mobile)
    const register = () => call(app, '/f/login/register', { mobile, password: 'password123', validateCode, source: 1 }, undefined, 'POST')
    // A check already running fills the queue.
    const running = app.ctx.passwords.verify('password123', undefined)
    expect(await register()).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' })
    await running
    // The same `validateCode` goes out a second time, so success here shows the refused call did
    // not use it up.
    expect((await register()).code).toBe(200)
  })

  it('leaves the app’s files free: a file asked for after the burst comes back before most of the burst', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvenda-static-'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'static', 'loading.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // A cost at which a burst keeps the thread pool busy for a while; every sign-in waits its turn rather than being refused.
    server = await testServer({ scryptCost: 2 ** 14, hashQueueLimit: 100, staticDir: dir, seedDemo: false })
    const app = server.app
    const order: string[] = []
    const burst = Array.from({ length: 30 }, () => signIn(app, newMobile(), 'password123').then((r) => order.push(r.msg)))
    const file = app.inject({ url: '/static/loading.svg' }).then((res) => {
      order.push('file')
      return res.statusCode
    })
    // 'file' is pushed before this promise resolves, so the indexOf below cannot give -1 and pass
    // by accident.
    expect(await file).toBe(200)
    await Promise.all(burst)
    expect(order.filter((m) => m === '手机号或密码错误')).toHaveLength(30)
    // There are 31 entries, half of which is 15.5, so at most 15 sign-ins may finish ahead of the
    // file.
    expect(order.indexOf('file')).toBeLessThan(order.length / 2)
  }, 30_000)
})
