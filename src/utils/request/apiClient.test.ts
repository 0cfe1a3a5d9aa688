/*
 * Drives the request client through contexts built by makeContext and checks what the transport
 * receives, what the user is shown and where navigation goes. A test usually registers a reply by
 * path on the fake http, makes a call, and compares the resulting Outcome with the recorded
 * requests, toasts and navigation calls. Time is faked throughout, so message pauses and the life
 * of a reply fetched ahead pass as the tests advance the timers. The tests of replies fetched
 * ahead depend on order: warm comes first, then a call whose method, address, headers and body
 * decide whether it takes the kept reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext, TEST_API } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import { MESSAGE_MS, RELAUNCH_DELAY_MS } from '@/app/interceptors'
import { isAbsoluteUrl, WARM_MS } from './apiClient'
import { query, withQuery } from './query'
import { endpoints } from '@contract/endpoints'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('preparing a call', () => {
  it.each([
    ['/f/exam/findPaperList?treeCode=1', false],
    ['https://cdn.example.com/x', true],
    ['http://a', true],
    ['/proxy?u=https://x.y/z', true],
    ['https://', false],
    ['https:///nohost', false],
  ])('%s counts as absolute: %s', (url, absolute) => {
    expect(isAbsoluteUrl(url)).toBe(absolute)
  })

  // The base URL and the path are joined by plain concatenation with no slash added, so a relative
  // path must bring its own leading slash.
  it('joins relative paths to the base URL and sends absolute ones unchanged', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/a', { data: 1 }).on('/x', { data: 2 })
    await ctx.api.get('/f/a?b=1')
    await ctx.api.get('https://other.test/x')
    expect(http.requests.map((r) => r.url)).toEqual([`${TEST_API}/f/a?b=1`, 'https://other.test/x'])
  })

  // Options returned by the request hook are spread shallowly over the prepared ones, so a header
  // object from the hook replaces the default headers whole instead of merging with them.
  // Comparing the full header map catches a default that slips back in.
  it('with a token sends exactly one header, token; without one the two defaults', async () => {
    const withToken = makeContext({ path: 'pages/questionBank/index' })
    withToken.http.on('/f/p', { data: null })
    await withToken.ctx.api.post('/f/p')
    expect(withToken.http.requests[0]!.headers).toEqual({ token: 'test-token' })

    const without = makeContext({ path: 'pages/login/login', store: {} })
    without.http.on('/f/p', { data: null })
    await without.ctx.api.post('/f/p')
    expect(without.http.requests[0]!.headers).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      'Access-Control-Allow-Origin': '*',
    })
  })

  it('sends the data map of a POST as a JSON body and that of a GET in the query', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/login', { data: null })
    await ctx.api.post('/f/login', { mobile: '138', password: 'a&b' })
    // A GET never gets a body: its data map is encoded into the address as q=x%20y, and the fake
    // transport reports it decoded again.
    await ctx.api.get('/f/login', { q: 'x y' })
    expect(http.requests[0]!.body).toBe('{"mobile":"138","password":"a&b"}')
    // The call names no timeout, so the client's default travels with it as timeoutMs.
    expect(http.requests[0]!.timeoutMs).toBe(10000)
    expect(http.requests[1]!.query).toEqual({ q: 'x y' })
    expect(http.requests[1]!.body).toBeUndefined()
  })
})

describe('calls without a session', () => {
  it.each(['pages/login/login', 'pages/login/reg', 'pages/login/forget', 'pages/login/bindPhone', 'pages/questionBank/sharepractice/sharepractice', undefined])(
    'from %s is sent and nothing else happens',
    async (path) => {
      const { ctx, http, nav } = makeContext({ path, store: {} })
      http.on('/f/x', { data: 1 })
      const outcome = await ctx.api.get('/f/x')
      expect(outcome.kind).toBe('accepted')
      expect(nav.calls).toEqual([])
    },
  )

  it('from the home screen relaunches at sign-in and is still sent', async () => {
    const { ctx, http, nav } = makeContext({ path: 'pages/questionBank/index', store: {} })
    http.on('/f/x', { data: 1 })
    await ctx.api.get('/f/x')
    expect(nav.urls('relaunch')).toEqual(['/pages/login/login'])
    // The relaunch does not stop the call. Only an envelope from the gate hook makes request
    // return before the transport is reached, and that would end as refused with nothing recorded
    // here.
    expect(http.requestsTo('/f/x')).toHaveLength(1)
  })
})

describe('outcomes', () => {
  it('accepts code 200 with the whole envelope', async () => {
    const { ctx, http, ui } = makeContext()
    http.on('/f/x', { data: { a: 1 }, msg: 'ok' })
    const outcome = await ctx.api.get('/f/x')
    // parseBody rebuilds the envelope from code, msg and data alone, and the outcome repeats the
    // payload as data beside it, so callers need not unpack the envelope.
    expect(outcome).toEqual({ kind: 'accepted', envelope: { code: 200, msg: 'ok', data: { a: 1 } }, data: { a: 1 } })
    expect(ui.toasts).toEqual([])
  })

  it('a code other than 200 shows msg for 3000 ms without icon and is refused', async () => {
    const { ctx, http, ui, nav } = makeContext()
    http.on('/f/x', { data: null, code: 500, msg: '参数错误' })
    const outcome = await ctx.api.get('/f/x')
    expect(outcome).toEqual({ kind: 'refused', code: 500, msg: '参数错误' })
    expect(ui.toasts).toEqual([{ title: '参数错误', icon: 'none', duration: 3000 }])
    // 5000 ms is well past the 3000 ms pause that follows a lost session, so a relaunch wrongly
    // scheduled for an ordinary refusal would have fired by now.
    vi.advanceTimersByTime(5000)
    expect(nav.calls).toEqual([])
  })

  it('20002 removes the token at once and relaunches at sign-in 3000 ms later, wherever the user is then', async () => {
    const { ctx, http, nav } = makeContext({ path: 'pages/questionBank/index' })
    http.on('/f/x', { data: null, code: 20002, msg: '登录已失效' })
    await ctx.api.get('/f/x')
    expect(ctx.store.has('token')).toBe(false)
    // Moving to another screen during the pause must not cancel the pending relaunch. The two
    // advances then pin the boundary: nothing at 2999 ms, sign-in at 3000 ms.
    await nav.push('/pages/course/index')
    vi.advanceTimersByTime(2999)
    expect(nav.urls('relaunch')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.urls('relaunch')).toEqual(['/pages/login/login'])
  })

  it('20002 on several calls at once opens sign-in once', async () => {
    const { ctx, http, nav } = makeContext({ path: 'pages/questionBank/index' })
    http.on('/f/x', { data: null, code: 20002, msg: '登录已失效' })
    // The three calls start before any reply is handled, so each refusal passes through the
    // response hook separately. The pending relaunch has to be shared between them, or sign-in
    // would open three times.
    await Promise.all([ctx.api.get('/f/x'), ctx.api.get('/f/x'), ctx.api.get('/f/x')])
    vi.advanceTimersByTime(3000)
    expect(nav.urls('relaunch')).toEqual(['/pages/login/login'])
  })

  it('a call made during the pause after 20002 does not cut the message short', async () => {
    const { ctx, http, nav } = makeContext({ path: 'pages/questionBank/chapter/practice' })
    http.on('/f/x', { data: null, code: 20002, msg: '登录已失效' }).on('/f/y', { data: 1 })
    await ctx.api.get('/f/x')
    vi.advanceTimersByTime(1000)
    // The first refusal has already removed the token, so this call goes out without a session,
    // which from some screens relaunches immediately. Here it must wait, and it must not restart
    // the pause either: 1000 ms plus the 2000 ms below make 3000 ms from the first refusal.
    await ctx.api.get('/f/y')
    expect(nav.urls('relaunch')).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(nav.urls('relaunch')).toEqual(['/pages/login/login'])
  })

  it.each(['pages/login/login', 'pages/login/reg'])('20002 leaves %s alone when the user has reached it before the pause ends', async (path) => {
    const { ctx, http, nav } = makeContext({ path: 'pages/aboutMe/index' })
    http.on('/f/x', { data: null, code: 20002, msg: '登录已失效' })
    await ctx.api.get('/f/x')
    // The path is set directly, without a navigation call, to stand for a user who arrived there
    // alone. The current screen therefore has to be read when the pause ends, not when the refusal
    // came.
    nav.path = path
    vi.advanceTimersByTime(3000)
    expect(nav.urls('relaunch')).toEqual([])
  })

  // The code and the starting screen match the expired-session tests above; only msg differs, and
  // it turns the timed relaunch into a dialog.
  it('20002 for a guest asks to register and stays until "注册" is pressed', async () => {
    const { ctx, http, nav, ui } = makeContext({ path: 'pages/questionBank/index' })
    // Holding the dialog open leaves it unanswered, so the 10000 ms below show that no timer leads
    // away from the screen.
    ui.holdModals = true
    http.on('/f/x', { data: null, code: 20002, msg: '请先注册为正式用户' })
    await ctx.api.get('/f/x')
    expect(ctx.store.has('token')).toBe(false)
    expect(ui.modals).toEqual([{ title: '提示', content: '注册为正式用户以后，可保存答题进度哦', confirmText: '注册', showCancel: false }])
    vi.advanceTimersByTime(10000)
    expect(nav.calls).toEqual([])
    ui.answerModal(true)
    // The step after the answer may need both promise callbacks and timers, so the asynchronous
    // variant runs them in turn until none are left.
    await vi.runAllTimersAsync()
    expect(nav.urls('relaunch')).toEqual(['/pages/login/login'])
  })

  // request runs the response hook before it looks at the HTTP status. That order lets the
  // server's own message reach the user even though the outcome is failed and not refused.
  it('a status other than 200 fails, after showing the message of an envelope', async () => {
    const { ctx, http, ui } = makeContext()
    http.on('/f/x', { status: 500, body: JSON.stringify({ code: 500, msg: '服务器错误', data: null }) })
    const outcome = await ctx.api.get('/f/x')
    expect(outcome.kind).toBe('failed')
    expect(ui.lastToast()).toBe('服务器错误')
  })

  // HTML makes JSON.parse throw, which parseBody catches, and '{"data":1}' parses but lacks an
  // integer code, so isEnvelope rejects it. Both give an undefined envelope, and since that is
  // checked before the status, HTTP 200 does not rescue such a reply.
  it.each([
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['JSON without a code', { status: 200, body: '{"data":1}' }],
  ])('%s fails with a short message of our own and no exception', async (_name, reply) => {
    const { ctx, http, ui } = makeContext()
    http.on('/f/x', reply)
    const outcome = await ctx.api.get('/f/x')
    expect(outcome.kind).toBe('failed')
    expect(ui.toasts).toEqual([{ title: '服务异常，请稍后重试', icon: 'none', duration: 3000 }])
  })

  // A rejected send is caught and returned before the response hook is called, so nothing in the
  // pipeline can announce it; the caller has only the error's message in reason.
  it('no reply fails with the transport report and no toast', async () => {
    const { ctx, http, ui } = makeContext()
    http.on('/f/x', () => 'no-reply')
    const outcome = await ctx.api.get('/f/x')
    expect(outcome).toEqual({ kind: 'failed', reason: 'network unreachable' })
    expect(ui.toasts).toEqual([])
  })

  it('a payload of the wrong shape fails instead of reaching the screen', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/x', envelope('not a list'))
    // The guard runs last, after the hook and the code check, so it sees only payloads of accepted
    // envelopes. Without a guard the payload is passed on as T unchecked.
    const outcome = await ctx.api.get('/f/x', undefined, (d): d is unknown[] => Array.isArray(d))
    expect(outcome.kind).toBe('failed')
  })
})

describe('messages of the pipeline', () => {
  it('say the same message once while it is still up, however many calls bring it', async () => {
    const { ctx, http, ui } = makeContext({ path: 'pages/questionBank/index' })
    http.on('/f/page', { status: 502, body: '<html>502 Bad Gateway</html>' })
    http.on('/f/busy', { data: null, code: 500, msg: '系统繁忙' })
    // No time is advanced between these six calls, so each message is still up when it comes
    // again. Four failures and two refusals leave two toasts, and a different message is not held
    // back by the one already showing.
    await Promise.all([1, 2, 3, 4].map(() => ctx.api.get('/f/page')))
    await ctx.api.get('/f/busy')
    await ctx.api.get('/f/busy')
    expect(ui.toasts.map((t) => t.title)).toEqual(['服务异常，请稍后重试', '系统繁忙'])
    // once it has gone, the next one says it again
    vi.advanceTimersByTime(MESSAGE_MS)
    await ctx.api.get('/f/page')
    expect(ui.toasts.map((t) => t.title)).toEqual(['服务异常，请稍后重试', '系统繁忙', '服务异常，请稍后重试'])
  })
})

describe('calling an endpoint of the table', () => {
  // Where the query goes depends on the entry and not on the method: an entry with a body sends it
  // as JSON, any other puts it in the address, even for POST. Encoding turns 'a&b 中' into
  // a%26b%20%E4%B8%AD, so the ampersand cannot split the parameter.
  it.each([
    ['a GET with its query encoded', () => endpoints.saveUserExamNote, { userPaperId: 7, examId: '9', note: 'a&b 中', source: '2' }, 'GET', '/f/userExam/saveUserExamNote?userPaperId=7&examId=9&note=a%26b%20%E4%B8%AD&source=2', undefined],
    ['a POST with its query in the address and no body', () => endpoints.findClassifySchedule, { classifyId: '31' }, 'POST', '/f/userExam/findClassifySchedule?classifyId=31', undefined],
    ['the call with a body', () => endpoints.login, { mobile: '138', password: 'a&b' }, 'POST', '/f/login', '{"mobile":"138","password":"a&b"}'],
    ['absent values left out', () => endpoints.findUserExamWrongList, { classifyId: '', type: undefined }, 'GET', '/f/userExam/findUserExamWrongList?classifyId=', undefined],
  ] as const)('%s', async (_name, entry, query, method, url, body) => {
    const { ctx, http } = makeContext()
    http.on(entry().path, { data: null })
    // The rows mix endpoints with different query types, which the compiler cannot pair up. The
    // casts settle the types only; at run time the row's own entry decides method, address and
    // body.
    await ctx.api.call(entry() as typeof endpoints.login, query as never)
    expect(http.requests[0]).toMatchObject({ method, url: TEST_API + url })
    expect(http.requests[0]!.body).toBe(body)
  })

  it('a reply readable as the table says reaches the screen; one of another kind fails', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/userExam/findExamCount', { data: { days: 3 } })
    expect(await ctx.api.call(endpoints.findExamCount)).toMatchObject({ kind: 'accepted', data: { days: 3 } })
    http.on('/f/userExam/findExamCount', { data: [{ days: 3 }] })
    const outcome = await ctx.api.call(endpoints.findExamCount)
    expect(outcome.kind).toBe('failed')
    // The comparison narrows the union so that reason can be read; for any other kind the value
    // would be false and the match would fail.
    expect(outcome.kind === 'failed' && outcome.reason).toMatch(/^unexpected payload from .*findExamCount/)
  })

  it('a reply sent ahead for an endpoint is taken by the same call of the screen', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/exam/findPaperTypeList', { data: [{ id: '4', title: '历年真题' }] })
    // warmCall and call build their options through the same callOf, which gives both the same
    // key. Building the address by hand on one side could miss the kept reply and send twice.
    ctx.api.warmCall(endpoints.findPaperTypeList)
    await flush()
    expect(await ctx.api.call(endpoints.findPaperTypeList)).toMatchObject({ kind: 'accepted', data: [{ title: '历年真题' }] })
    expect(http.requestsTo('/f/exam/findPaperTypeList')).toHaveLength(1)
  })
})

describe('query strings', () => {
  it('percent-encodes every value and leaves names, separators, numbers and ids plain', () => {
    expect(query({ content: 'a&b#c+d=e f', examId: 12, id: 'abc_1', none: undefined })).toBe(
      'content=a%26b%23c%2Bd%3De%20f&examId=12&id=abc_1',
    )
    expect(withQuery('/f/x?a=1', { b: '中文', c: '100%' })).toBe('/f/x?a=1&b=%E4%B8%AD%E6%96%87&c=100%25')
    expect(withQuery('/f/x', {})).toBe('/f/x')
  })
})

describe('replies fetched ahead', () => {
  it('the same call takes the reply once; the next one goes out again', async () => {
    const { ctx, http } = makeContext({ path: 'pages/questionBank/index' })
    http.on('/f/tree', { data: { n: 1 } })
    ctx.api.warm({ url: '/f/tree', method: 'GET' })
    // warm reaches the transport synchronously, so the request is already recorded without
    // awaiting anything.
    expect(http.requestsTo('/f/tree')).toHaveLength(1)
    const first = await ctx.api.get('/f/tree')
    expect(first).toMatchObject({ kind: 'accepted', data: { n: 1 } })
    expect(http.requestsTo('/f/tree')).toHaveLength(1)
    // The entry is deleted as soon as a call looks it up, before its reply is awaited, so even an
    // overlapping second call would send its own request.
    await ctx.api.get('/f/tree')
    expect(http.requestsTo('/f/tree')).toHaveLength(2)
  })

  it.each([
    ['another method', { url: '/f/tree', method: 'POST' as const }],
    ['another query', { url: '/f/tree?classifyId=2', method: 'GET' as const }],
  ])('a call with %s does not take it', async (_name, other) => {
    const { ctx, http } = makeContext({ path: 'pages/questionBank/index' })
    http.on('/f/tree', { data: 1 })
    ctx.api.warm({ url: '/f/tree', method: 'GET' })
    await ctx.api.request(other)
    expect(http.requestsTo('/f/tree')).toHaveLength(2)
  })

  it('a call under another session, or made after the wait, sends afresh', async () => {
    const { ctx, http } = makeContext({ path: 'pages/questionBank/index' })
    // The reply echoes the token it was sent with, so the payload shows which session's request
    // was used. Headers are part of the key, so changing the token makes the earlier reply
    // unreachable.
    http.on('/f/tree', (r) => envelope(r.headers.token))
    ctx.api.warm({ url: '/f/tree', method: 'GET' })
    ctx.store.set('token', 'other')
    expect(await ctx.api.get('/f/tree')).toMatchObject({ kind: 'accepted', data: 'other' })

    ctx.api.warm({ url: '/f/tree', method: 'GET' })
    // A reply exactly WARM_MS old is still taken, hence the extra millisecond. The four requests
    // are two sent ahead and two sent afresh.
    vi.advanceTimersByTime(WARM_MS + 1)
    await ctx.api.get('/f/tree')
    expect(http.requestsTo('/f/tree')).toHaveLength(4)
  })

  it('a refusal fetched ahead is told only when a screen takes it, and never when none does', async () => {
    const { ctx, http, ui, nav } = makeContext({ path: 'pages/questionBank/index' })
    http.on('/f/a', { data: null, code: 20002, msg: '请重新登录' }).on('/f/b', { data: null, code: 500, msg: '不行' })
    ctx.api.warm({ url: '/f/a', method: 'GET' })
    ctx.api.warm({ url: '/f/b', method: 'GET' })
    // The kept replies have arrived by now, but warm stores them raw without running the response
    // hook. Had it run, the toasts, the token removal and the relaunch would show here.
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS + 10)
    expect(ui.toasts).toEqual([])
    expect(ctx.store.token()).toBe('test-token')

    expect(await ctx.api.get('/f/a')).toMatchObject({ kind: 'refused', code: 20002 })
    // The message for /f/b never appears, because no call takes that reply.
    expect(ui.toasts.map((t) => t.title)).toEqual(['请重新登录'])
    expect(ctx.store.token()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS)
    expect(nav.calls.map((c) => ('url' in c ? `${c.op} ${c.url}` : c.op))).toEqual(['relaunch /pages/login/login'])
  })

  it('a transfer fetched ahead that got no reply is sent again by the screen', async () => {
    const { ctx, http } = makeContext({ path: 'pages/questionBank/index' })
    ctx.api.warm({ url: '/f/a', method: 'GET' })
    await http.reply('/f/a', 'no-reply')
    // The outcome is left unawaited because the second transfer is still to be answered below;
    // awaiting here would hang. warm turned the first failure into a stored error value, and on
    // seeing it request sends again, which flush gives it time to do.
    const outcome = ctx.api.get('/f/a')
    await flush()
    expect(http.pendingTo('/f/a')).toBe(1)
    await http.reply('/f/a', { data: 7 })
    expect(await outcome).toMatchObject({ kind: 'accepted', data: 7 })
  })
})
