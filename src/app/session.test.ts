/*
 * Checks what the end of a session does to stored data and to answers waiting in the outbox, and
 * under which token those answers go out later. `withPicksWaiting` leaves two saves unanswered,
 * `end` closes the session by one of its causes, and the tests then sign in again and read the
 * token header of the recorded requests. The last group changes the stored token and account
 * beneath a running page. Timers are faked, so a test has to flush promises and advance the clock
 * itself before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext, TEST_ACCOUNT } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import type { HttpReply } from '@/platform/ports'
import type { Save, Settlement } from '@/utils/outbox/outbox'
import { MAX_RETRY_MS, fingerprint } from '@/utils/outbox/outbox'
import type { SessionEnd } from './session'

const SAVE = '/f/userExam/saveClassifyExamDetail'
const USER_INFO = '/f/login/getUserInfo'

/**
 * Question and answer sit in the query of the url, where `sent` reads them back from the recorded
 * request.
 */
const pick = (examId: string, answer: string): Save => ({
  key: `chapter:31:${examId}`,
  url: `${SAVE}?classifyId=31&examId=${examId}&answer=${answer}`,
  group: 'chapter:31',
  answer,
})

/** Signed in as account 1 with two picks waiting (no reply), the chosen subject and a site text stored. */
async function withPicksWaiting() {
  const t = makeContext({ path: 'pages/questionBank/chapter/practice' })
  // Held in an object because the handler reads `reply` at each request: a test can change the
  // server's answer after the setup has run.
  const net: { reply: HttpReply | 'no-reply' } = { reply: 'no-reply' }
  t.http.on(SAVE, () => net.reply)
  t.ctx.store.set('parentCode', '1,2,3')
  t.ctx.store.set('yhxy', '<p>agreement</p>')
  const settled: Settlement[] = []
  // Not awaited: without a reply these promises stay pending, and awaiting them here would hang
  // the setup. Their outcomes are collected in `settled` instead.
  for (const [q, a] of [['Q1', 'A'], ['Q2', 'B']] as const) void t.ctx.outbox.put(pick(q, a)).then((s) => settled.push(s))
  await flush()
  // One text for each save, such as "Q1=A@second-token"; a request without a token ends in "@".
  const sent = () => t.http.requestsTo(SAVE).map((r) => `${r.query.examId}=${r.query.answer}@${r.headers.token ?? ''}`)
  return { ...t, net, settled, sent }
}

/** Ends the session as each cause does: 20002 comes through the pipeline, the others are called by their screens. */
async function end(t: Awaited<ReturnType<typeof withPicksWaiting>>, cause: SessionEnd) {
  if (cause === 'lost') {
    t.http.on('/f/exam/findClassifyExamList', envelope(null, 20002, '登录已失效，请重新登录'))
    await t.ctx.api.get('/f/exam/findClassifyExamList')
  } else t.ctx.session.end(cause)
  await flush()
}

// Retry delays pass only when a test advances the clock, and the real timers come back after each
// test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ending a session', () => {
  it.each<[SessionEnd, { subjectKept: boolean; picksKept: boolean }]>([
    ['signOut', { subjectKept: true, picksKept: false }],
    ['deletion', { subjectKept: false, picksKept: false }],
    ['clearCache', { subjectKept: false, picksKept: false }],
    ['lost', { subjectKept: true, picksKept: true }],
  ])('%s: the token goes; subject and texts kept: %j', async (cause, expected) => {
    const t = await withPicksWaiting()
    await end(t, cause)
    expect(t.ctx.store.token()).toBeUndefined()
    expect(t.ctx.store.get('account')).toBeUndefined()
    expect(t.ctx.store.get('parentCode')).toBe(expected.subjectKept ? '1,2,3' : undefined)
    expect(t.ctx.store.get('yhxy')).toBe(expected.subjectKept ? '<p>agreement</p>' : undefined)
    // nobody is signed in: nothing is shown as waiting, whatever is kept
    expect(t.ctx.outbox.count.value).toBe(0)
    // A dropped pick settles its promise, so two outcomes are expected; a kept pick leaves it
    // pending and the list empty.
    expect(t.settled).toEqual(expected.picksKept ? [] : [{ kind: 'dropped' }, { kind: 'dropped' }])
    // The count is 0 for all four causes, so only the raw storage tells kept picks from dropped
    // ones.
    expect(t.platform.storage.read('answerOutbox') !== null).toBe(expected.picksKept)

    // the same account signs in again: what was kept goes out under its new session, once
    t.net.reply = envelope('B')
    // The accepting reply is set before this call, because signing in is what sends the kept
    // picks.
    t.ctx.session.begin('second-token', TEST_ACCOUNT)
    await flush()
    // Lets the longest retry delay pass, so that a second sending of the same pick would show up
    // in the exact list below.
    vi.advanceTimersByTime(MAX_RETRY_MS)
    await flush()
    // Filtering by token leaves out the attempts made under the first session.
    expect(t.sent().filter((s) => s.endsWith('@second-token'))).toEqual(expected.picksKept ? ['Q1=A@second-token', 'Q2=B@second-token'] : [])
    expect(t.ctx.outbox.count.value).toBe(0)
  })

  it('picks kept after a lost session are never sent under another account, and still wait for their own', async () => {
    const t = await withPicksWaiting()
    await end(t, 'lost')
    t.net.reply = envelope('B')
    t.ctx.session.begin('other-token', '2')
    await flush()
    vi.advanceTimersByTime(MAX_RETRY_MS)
    await flush()
    // Still empty after a full retry delay, so the picks are neither sent at sign-in nor by a
    // later retry.
    expect(t.sent().filter((s) => s.endsWith('@other-token'))).toEqual([])
    expect(t.ctx.outbox.count.value).toBe(0)
    // the other account signs out: its own (none) are dropped, account 1's stay
    t.ctx.session.end('signOut')
    t.ctx.session.begin('third-token', TEST_ACCOUNT)
    await flush()
    // Both picks outlived the other account's sign-in and sign-out, in their original order.
    expect(t.sent().filter((s) => s.endsWith('@third-token'))).toEqual(['Q1=A@third-token', 'Q2=B@third-token'])
  })

  it('a 20002 on the replay itself keeps the pick it refused and those behind it', async () => {
    const t = await withPicksWaiting()
    t.net.reply = envelope(null, 20002, '登录已失效，请重新登录')
    // Here the save itself gets the 20002, so the session ends while the outbox is in the middle
    // of sending.
    await t.ctx.outbox.sendFirst()
    expect(t.ctx.store.token()).toBeUndefined()
    expect(t.settled).toEqual([])
    t.net.reply = envelope('B')
    t.ctx.session.begin('second-token', TEST_ACCOUNT)
    await flush()
    await flush()
    expect(t.sent().filter((s) => s.endsWith('@second-token'))).toEqual(['Q1=A@second-token', 'Q2=B@second-token'])
    // These are the promises of the first `put` calls: they stayed pending through the lost
    // session and settle with the replies given under the new one.
    expect(t.settled).toEqual([
      { kind: 'accepted', data: 'B' },
      { kind: 'accepted', data: 'B' },
    ])
  })
})

describe('the account of a session', () => {
  it('is asked of the server when the sign-in did not tell it, and picks made meanwhile become the account\'s', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice', store: {} })
    t.http.on(SAVE, () => 'no-reply')
    t.ctx.session.begin('wechat-token')
    // Without an id as second argument, `begin` leaves one user info request open, and the pick
    // below is put before its reply.
    expect(t.http.pendingTo(USER_INFO)).toBe(1)
    void t.ctx.outbox.put(pick('Q1', 'A'))
    await flush()
    await t.http.reply(USER_INFO, { data: { userInfo: { id: '7', photo: '', nickName: '', studentId: '', sex: '', mobile: '' } } })
    expect(t.ctx.store.get('account')?.id).toBe('7')
    // the session ends elsewhere; account 7 signs in again, telling its id this time
    t.ctx.session.end('lost')
    t.http.on(SAVE, envelope('B'))
    t.ctx.session.begin('next-token', '7')
    await flush()
    // The pick was made before the id was known, yet it goes out for account 7 under the new
    // token, so it was filed under that account.
    expect(t.http.requestsTo(SAVE).at(-1)?.headers.token).toBe('next-token')
    expect(t.ctx.outbox.count.value).toBe(0)
  })
})

describe('a page whose account was switched in another tab', () => {
  it('says so and sends nothing under the account now stored, neither a pick nor a lookup', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice', store: {} })
    t.ctx.session.begin('token-a', 'A')
    t.http.on(SAVE, envelope('B'))
    // another tab: A signs out, B signs in, on the same storage
    t.platform.storage.write('token', JSON.stringify('token-b'))
    // Written straight to storage, past this page's own session. The account record carries the
    // fingerprint of its token, so both entries have to change together.
    t.platform.storage.write('account', JSON.stringify({ id: 'B', session: fingerprint('token-b') }))
    const settled = await t.ctx.outbox.put(pick('Q1', 'A'))
    const lookup = await t.ctx.api.get('/f/userExam/findUserExamNoteDetail')
    expect(settled).toEqual({ kind: 'refused' })
    expect(lookup.kind).toBe('refused')
    // Covers the whole page: neither the save nor the lookup got as far as a request.
    expect(t.http.requests).toEqual([])
    // Two refused calls, but a single message to the user.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['账号已切换，请刷新页面'])
    expect(t.platform.storage.read('answerOutbox')).toBeNull()
  })

  it('the same account signed in anew in another tab is still this page\'s', async () => {
    const t = makeContext({ path: 'pages/questionBank/chapter/practice', store: {} })
    t.ctx.session.begin('token-a', 'A')
    t.http.on(SAVE, envelope('B'))
    // A second context signs in to produce a matching token and account record, which are then
    // copied into the first page's storage.
    const other = makeContext({ store: {} })
    other.ctx.session.begin('token-a2', 'A')
    for (const key of ['token', 'account']) t.platform.storage.write(key, other.platform.storage.read(key)!)
    await expect(t.ctx.outbox.put(pick('Q1', 'A'))).resolves.toEqual({ kind: 'accepted', data: 'B' })
    // The save carries the token now in storage, not the "token-a" this page began with.
    expect(t.http.last(SAVE)?.headers.token).toBe('token-a2')
  })
})
