/*
 * Drives the Outbox against a fake HTTP layer and fake timers, so the back-off runs only when a
 * case moves the clock. A typical case puts a pick, flushes until the first send has failed, turns
 * the endpoint to accepting, and compares the promise from put, the count of waiting picks and the
 * recorded requests. The flushes matter because a drain goes on across promise turns. Some cases
 * build a second Outbox over the same or a copied store to stand for a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { envelope, flush, type RecordedRequest } from '@/testing/fakeHttp'
import type { HttpReply } from '@/platform/ports'
import { MAX_RETRY_MS, Outbox, type Save } from './outbox'

const SAVE = '/f/userExam/saveClassifyExamDetail'

/**
 * The answer is given twice: the url is what gets sent, while the answer field is what count and
 * pendingAnswer read. A save without that field would be sent but not counted as a pick.
 */
const pick = (examId: string, answer: string, classifyId = '31'): Save => ({
  key: `chapter:${classifyId}:${examId}`,
  url: `${SAVE}?classifyId=${classifyId}&examId=${examId}&answer=${answer}&complete=false`,
  group: `chapter:${classifyId}`,
  answer,
})

/** A context whose save endpoint answers as `net` says at the moment of the request. */
function setup() {
  const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
  const net: { reply: HttpReply | 'no-reply' } = { reply: 'no-reply' }
  t.http.on(SAVE, () => net.reply)
  // Question, answer and token in one string, so a single comparison covers the order of the sends
  // and the session they went out under.
  const sent = () => t.http.requestsTo(SAVE).map((r: RecordedRequest) => `${r.query.examId}=${r.query.answer}@${r.headers.token ?? ''}`)
  const online = () => (net.reply = envelope('B'))
  return { ...t, net, sent, online, outbox: t.ctx.outbox }
}

/**
 * The outbox removes the key when its last entry leaves, so an absent value is read as an empty
 * list.
 */
const stored = (t: ReturnType<typeof setup>) => JSON.parse(t.platform.storage.read('answerOutbox') ?? '[]') as Save[]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the answer outbox', () => {
  // The last row is a refusal, which is retried for its message alone; the refusals in the later
  // table that are dropped carry other messages.
  it.each<[string, HttpReply | 'no-reply']>([
    ['no reply', 'no-reply'],
    ['HTTP 502', { status: 502, body: '<html>bad gateway</html>' }],
    ['HTTP 503 with an envelope', { status: 503, body: JSON.stringify({ code: 503, msg: '维护中', data: null }) }],
    ['a body that is not an envelope', { status: 200, body: '<html>portal</html>' }],
    ['a fault of the server itself (HTTP 500)', { status: 500, body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }) }],
    ['a fault told inside a refusal with HTTP 200', envelope(null, 500, '服务器繁忙，请稍后再试')],
  ])('%s: the pick is kept on the device and sent again when the network is back', async (_name, reply) => {
    const t = setup()
    t.net.reply = reply
    const settled = t.outbox.put(pick('Q1', 'C'))
    await flush()
    expect(t.outbox.count.value).toBe(1)
    expect(stored(t).map((s) => s.answer)).toEqual(['C'])
    t.online()
    // The failed send has set a 1 s timer; a kick clears it and sends at once, so the clock need
    // not move.
    t.outbox.kick()
    await expect(settled).resolves.toEqual({ kind: 'accepted', data: 'B' })
    expect(t.outbox.count.value).toBe(0)
    expect(t.platform.storage.read('answerOutbox')).toBeNull()
    expect(t.sent()).toEqual(['Q1=C@test-token', 'Q1=C@test-token'])
  })

  it('a server fault is told once, on the pick, and not again on each try', async () => {
    const t = setup()
    t.net.reply = envelope(null, 500, '服务器繁忙，请稍后再试')
    void t.outbox.put(pick('Q1', 'C'))
    await flush()
    // Each step is at least as long as the current wait (1 s, 2 s, then 4 s), and the next timer
    // is set only after the flush, so a step gives exactly one try: 1 + 3 = 4 sends.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(MAX_RETRY_MS)
      await flush()
    }
    expect(t.sent()).toHaveLength(4)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['服务器繁忙，请稍后再试'])
  })

  it('behind a portal that answers every try with its own page, only the first try of a pick says so', async () => {
    const t = setup()
    t.net.reply = { status: 200, body: '<html>portal</html>' }
    const settled = t.outbox.put(pick('Q1', 'C'))
    await flush()
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(MAX_RETRY_MS)
      await flush()
    }
    expect(t.sent().length).toBeGreaterThan(3)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['服务异常，请稍后重试'])
    // a pick kept from an earlier run was announced then
    const later = new Outbox(t.ctx.api, t.ctx.store)
    // The constructor marks restored entries as tried, so even the first send of this new outbox
    // goes in the background and shows no toast.
    later.kick()
    await flush()
    expect(t.ui.toasts).toHaveLength(1)
    t.online()
    t.outbox.kick()
    await expect(settled).resolves.toEqual({ kind: 'accepted', data: 'B' })
  })

  it.each<[string, HttpReply]>([
    ['refused with a code', envelope(null, 500, '题目不存在')],
    ['a client error told in an envelope', { status: 400, body: JSON.stringify({ code: 400, msg: '参数错误', data: null }) }],
  ])('%s: dropped, its message shown, never sent again', async (_name, reply) => {
    const t = setup()
    t.net.reply = reply
    const settled = t.outbox.put(pick('Q1', 'C'))
    await expect(settled).resolves.toEqual({ kind: 'refused' })
    expect(t.ui.toasts.map((x) => x.title)).toEqual([JSON.parse(reply.body).msg])
    expect(t.outbox.count.value).toBe(0)
    t.outbox.kick()
    // Twice the longest wait would fire any retry timer that had been left behind.
    vi.advanceTimersByTime(MAX_RETRY_MS * 2)
    await flush()
    expect(t.sent()).toHaveLength(1)
  })

  it('two picks on one question while offline give one send, with the last', async () => {
    const t = setup()
    t.net.reply = 'no-reply'
    t.outbox.put(pick('Q1', 'C'))
    await flush()
    const first = t.outbox.put(pick('Q1', 'A'))
    // The put of A has already sent it on its way, so A is not removed here but marked as
    // superseded. When it gets no reply it settles as replaced, and D is tried in the same pass.
    const second = t.outbox.put(pick('Q1', 'D'))
    await flush()
    expect(t.outbox.count.value).toBe(1)
    await expect(first).resolves.toEqual({ kind: 'replaced' })
    // Forgets the tries made while offline, so that the check below sees only what goes out after
    // the network is back.
    t.http.requests.length = 0
    t.online()
    t.outbox.kick()
    await expect(second).resolves.toMatchObject({ kind: 'accepted' })
    expect(t.sent()).toEqual(['Q1=D@test-token'])
  })

  it('a pick of a question whose save is on its way goes after it, and the server ends with the later one', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
    void t.ctx.outbox.put(pick('Q1', 'C'))
    await flush()
    const later = t.ctx.outbox.put(pick('Q1', 'D'))
    // The second put finds a pass running and only asks for another round, so two saves of one
    // question are never on their way together.
    expect(t.http.pendingTo(SAVE)).toBe(1)
    // Two entries wait here, but they share a key, and picks are counted by key.
    expect(t.ctx.outbox.count.value).toBe(1)
    // the first one got no reply: the later pick says what the card shows, and goes at once
    await t.http.reply(SAVE, 'no-reply')
    // A superseded entry is removed on failure rather than retried, so D follows without a
    // back-off.
    expect(t.http.requestsTo(SAVE).map((r) => r.query.answer)).toEqual(['C', 'D'])
    await t.http.reply(SAVE, { data: 'B' })
    await expect(later).resolves.toEqual({ kind: 'accepted', data: 'B' })
    expect(t.ctx.outbox.count.value).toBe(0)
  })

  it('sends go in the order the picks were made, across questions', async () => {
    const t = setup()
    // Q1 is on its way when the others are put. Q2's first pick still waits, so B is taken out and
    // D joins at the end, after Q3.
    for (const [q, a] of [['Q1', 'A'], ['Q2', 'B'], ['Q3', 'C'], ['Q2', 'D']] as const) t.outbox.put(pick(q, a))
    await flush()
    t.http.requests.length = 0
    t.online()
    await t.outbox.sendFirst()
    expect(t.sent()).toEqual(['Q1=A@test-token', 'Q3=C@test-token', 'Q2=D@test-token'])
  })

  it('a restart with picks waiting sends them once the app runs again', async () => {
    const before = setup()
    before.outbox.put(pick('Q1', 'A'))
    before.outbox.put(pick('Q2', 'B'))
    await flush()
    const after = setup()
    // The outbox made by setup has already read its empty store, so the copied picks are seen only
    // by the new Outbox built after this.
    for (const [k, v] of before.platform.storage.data) after.platform.storage.write(k, v)
    const restarted = new Outbox(after.ctx.api, after.ctx.store)
    expect(restarted.count.value).toBe(2)
    expect(restarted.pendingAnswer('chapter:31:Q2')).toBe('B')
    after.online()
    restarted.kick()
    await flush()
    expect(after.sent()).toEqual(['Q1=A@test-token', 'Q2=B@test-token'])
    expect(restarted.count.value).toBe(0)
  })

  it('the back-off timer tries again by itself, never waiting longer than 30 s', async () => {
    const t = setup()
    t.outbox.put(pick('Q1', 'A'))
    await flush()
    for (let i = 0; i < 8; i++) {
      vi.advanceTimersByTime(MAX_RETRY_MS)
      await flush()
    }
    // One send from the put and one for each of the eight steps. The waits double from 1 s; the
    // sixth would be 32 s and is cut to 30 s, so a step still covers it.
    expect(t.sent()).toHaveLength(9)
    t.online()
    vi.advanceTimersByTime(MAX_RETRY_MS)
    await flush()
    expect(t.outbox.count.value).toBe(0)
  })

  it('any accepted call sends what waits', async () => {
    const t = setup()
    t.outbox.put(pick('Q1', 'A'))
    await flush()
    t.online()
    t.http.on('/f/exam/findClassifyExamList', { data: {} })
    await t.ctx.api.get('/f/exam/findClassifyExamList')
    // kickSoon defers its kick with a timer of 0 ms, which fake timers run only when advanced.
    // Advancing by 0 leaves the 1 s back-off unfired, so the second send is not its doing.
    vi.advanceTimersByTime(0)
    await flush()
    expect(t.sent()).toEqual(['Q1=A@test-token', 'Q1=A@test-token'])
    expect(t.outbox.count.value).toBe(0)
  })

  it('sendFirst tells what still waits for a group after trying', async () => {
    const t = setup()
    t.outbox.put(pick('Q1', 'A', '31'))
    t.outbox.put(pick('Q2', 'A', '32'))
    await flush()
    // Q2 of the other chapter waits as well but is not in the returned number: the flush works on
    // the whole account, the result on the group.
    expect(await t.outbox.sendFirst('chapter:31')).toBe(1)
    t.online()
    expect(await t.outbox.sendFirst('chapter:31')).toBe(0)
  })

  it('picks of an account whose token is no longer stored are never sent under another one', async () => {
    const t = setup()
    t.outbox.put(pick('Q1', 'A'))
    await flush()
    // another account signed in without the picks being dropped (a cleared store, an old build)
    t.ctx.store.set('token', 'someone-else')
    t.online()
    await t.outbox.sendFirst()
    // The waiting list is filtered by the owner signed in now, so it is empty and no request is
    // made for the old pick.
    expect(t.sent()).toEqual(['Q1=A@test-token'])
    expect(t.outbox.count.value).toBe(0)
  })
})

describe('picks of another account', () => {
  it('are neither shown nor counted once someone else is signed in, even before anything is sent', async () => {
    const t = makeContext()
    t.http.on(SAVE, () => 'no-reply')
    void t.ctx.outbox.put(pick('Q1', 'A'))
    await flush()
    t.ctx.store.set('token', 'someone-else')
    // While it is built, the outbox drops writes kept under another session with no known account.
    // Those of a known account stay stored and are merely filtered out.
    const restarted = new Outbox(t.ctx.api, t.ctx.store)
    expect(restarted.count.value).toBe(0)
    expect(restarted.pendingAnswer('chapter:31:Q1')).toBeUndefined()
  })
})

describe('the back-off', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('grows with the timer\'s own tries, not with the picks made meanwhile', async () => {
    const t = makeContext()
    let online = false
    t.http.on(SAVE, () => (online ? envelope('B') : 'no-reply'))
    for (let i = 0; i < 10; i++) {
      void t.ctx.outbox.put(pick(`Q${i}`, 'A'))
      await flush()
    }
    online = true
    // Each put makes its own try and restarts the timer, but the failure count stays at 1, so the
    // wait is 1000 ms. Were every try counted, the tenth would have reached the 30 s limit.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.ctx.outbox.count.value).toBe(10)
    await vi.advanceTimersByTimeAsync(1)
    // The ten picks go one after another within a single pass, each needing promise turns of its
    // own.
    for (let i = 0; i < 10; i++) await flush()
    expect(t.ctx.outbox.count.value).toBe(0)
  })
})

describe('taking a write back', () => {
  it('takes back one that waits: it is never sent, and the others go in order', async () => {
    const t = setup()
    const first = t.outbox.put(pick('Q1', 'A'))
    await flush()
    const second = t.outbox.put(pick('Q2', 'B'))
    const third = t.outbox.put(pick('Q3', 'C'))
    // Putting Q2 started a pass that begins with the oldest entry, Q1, so Q2 has not left yet. An
    // entry already on its way would be passed over and the result would be false.
    expect(t.outbox.withdraw('chapter:31:Q2')).toBe(true)
    await expect(second).resolves.toEqual({ kind: 'replaced' })
    expect(t.outbox.withdraw('chapter:31:Q9')).toBe(false)
    expect(stored(t).map((s) => s.answer)).toEqual(['A', 'C'])
    t.online()
    t.outbox.kick()
    await expect(first).resolves.toMatchObject({ kind: 'accepted' })
    await expect(third).resolves.toMatchObject({ kind: 'accepted' })
    // Q1 was also sent while offline; the Set folds its tries into one and keeps the order of
    // first sends.
    expect([...new Set(t.sent().map((s) => s.split('@')[0]))]).toEqual(['Q1=A', 'Q3=C'])
  })
})
