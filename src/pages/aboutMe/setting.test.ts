/*
 * Exercises the settings screen against a fake device, store, server and modal. The first group
 * covers texts, rows and the auto-next switch; the second the three actions that ask a question
 * first; the third what happens to answers still waiting in the outbox when the user leaves. Time
 * is faked throughout, so a flow that waits on a timer must be started without awaiting it, then
 * moved on by advancing the clock. Most outcomes are judged by which storage keys remain and which
 * navigation calls were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import create, { LAST_TRY_MS, SETTING_ROWS } from './setting'

// Deletion waits 1500 ms before leaving and the last try of the outbox may take 3000 ms; with real
// timers these tests would spend that time waiting.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A signed-in store with the token among other keys, so a test can tell removing the token alone
 * from erasing everything.
 */
const chosen = {
  token: 'tok',
  parentCode: 'P1',
  clickIndex: 1,
  chooseClassify: '0-1',
  parentClassifyId: '7',
  yhxy: '<p>old</p>',
  ysxy: '<p>privacy</p>',
  gywm: '<p>about</p>',
  service: { qq: '1' },
} as const

function setup() {
  const t = makeContext({ path: 'pages/aboutMe/setting', store: { ...chosen } })
  return { ...t, screen: create(t.ctx, {}) }
}

/**
 * Reads the platform storage itself rather than the store's getters, so a key left behind on the
 * device is noticed. Sorted, because key order carries no meaning here.
 */
const storedKeys = (t: ReturnType<typeof setup>) => t.platform.storage.keys().sort()

describe('settings screen', () => {
  it('stores the three texts and shows the installed version', async () => {
    const t = setup()
    t.platform.device.version = '2.3.4'
    t.http.on('/f/common/getWebsiteInfo', { data: { website: { userAgreement: 'U', privacyAgreement: 'P', aboutUs: 'A' }, service: {} } })
    await t.screen.load()
    expect(t.http.last('/f/common/getWebsiteInfo')!.method).toBe('POST')
    expect([t.ctx.store.get('yhxy'), t.ctx.store.get('ysxy'), t.ctx.store.get('gywm')]).toEqual(['U', 'P', 'A'])
    expect(t.screen.version.value).toBe('2.3.4')
  })

  it('a refused site call keeps the stored texts', async () => {
    const t = setup()
    t.http.on('/f/common/getWebsiteInfo', { data: null, code: 500 })
    await t.screen.load()
    // A reply that is not accepted returns before any `set`, so the user can still read the
    // agreement stored earlier.
    expect(t.ctx.store.get('yhxy')).toBe('<p>old</p>')
  })

  it('the rows push their screens in order', () => {
    const t = setup()
    // The rows for clearing and deletion have no route and are skipped; tapping them would open a
    // question instead of pushing.
    for (const row of SETTING_ROWS) if (row.route) t.screen.tap(row)
    expect(t.nav.urls('push')).toEqual([
      '/pages/aboutMe/myData',
      '/pages/aboutMe/setting/showText?name=gywm',
      '/pages/aboutMe/setting/feedback',
      '/pages/aboutMe/setting/showText?name=yhxy',
      '/pages/aboutMe/setting/showText?name=ysxy',
    ])
  })

  it('"答对自动下一题" is off at first, kept in the store when turned on, and off again after the cache is cleared', () => {
    const t = setup()
    expect(t.screen.autoNext.value).toBe(false)
    t.screen.setAutoNext(true)
    expect(t.ctx.store.get('autoNext')).toBe(true)
    // A second screen built on the same context can know the choice only from the store, not from
    // the first screen's ref.
    expect(create(t.ctx, {}).autoNext.value).toBe(true)
    t.ctx.store.clear()
    // Clearing the store does not touch the ref, which stays true until `show()` reads the key
    // again.
    t.screen.show()
    expect(t.screen.autoNext.value).toBe(false)
  })

  it('the filing line opens the lookup page in the browser', () => {
    const t = setup()
    t.screen.openIcp()
    expect(t.platform.system.browsed).toEqual([t.ctx.settings.icpLookupUrl])
  })
})

describe('the three questions', () => {
  it.each(['clearCache', 'logOff', 'signOut'] as const)('cancelling %s changes nothing', async (action) => {
    const t = setup()
    t.ui.modalAnswers = [false]
    await t.screen[action]()
    // Longer than both the 1500 ms and the 3000 ms delay, so an action that had merely been
    // postponed would show up below.
    vi.advanceTimersByTime(5000)
    expect(storedKeys(t)).toEqual(Object.keys(chosen).sort())
    expect(t.http.requests).toEqual([])
    expect(t.nav.calls).toEqual([])
  })

  it('clearing erases every key, token included, and stays', async () => {
    const t = setup()
    await t.screen.clearCache()
    expect(t.ui.modals[0]).toEqual({ title: '提示', content: '清除缓存后需要重新登录，确定清除吗？', confirmText: '立刻清除', showCancel: true })
    // No answers are queued for the modal, yet the flow goes on: the fake confirms by default, and
    // tests that need a refusal queue false.
    expect(storedKeys(t)).toEqual([])
    expect(t.ui.toasts).toEqual([{ title: '清除成功', icon: 'success' }])
    // Nothing is relaunched after clearing, unlike sign-out and deletion.
    expect(t.nav.calls).toEqual([])
  })

  it('signing out removes only the token and leaves sign-in as the only screen', async () => {
    const t = setup()
    t.http.on('/f/login/logout', { data: null })
    await t.screen.signOut()
    expect(t.ui.modals[0]).toEqual({ title: '提示', content: '是否退出登录？', confirmText: '确认', showCancel: true })
    expect(t.http.last('/f/login/logout')!.method).toBe('POST')
    // The other keys, the chosen subject among them, survive sign-out; only deletion and clearing
    // empty the store.
    expect(storedKeys(t)).toEqual(Object.keys(chosen).filter((k) => k !== 'token').sort())
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
  })

  it('a refused sign-out, or one without a reply, signs out on the device all the same', async () => {
    const refused = setup()
    refused.http.on('/f/login/logout', { data: null, code: 500 })
    await refused.screen.signOut()
    // The sign-out reply is not read, so a code 500 ends the session on the device just as an
    // accepted call does.
    expect(refused.ctx.store.has('token')).toBe(false)
    expect(refused.nav.urls('relaunch')).toEqual(['/pages/login/login'])

    const failed = setup()
    failed.http.on('/f/login/logout', () => 'no-reply')
    await failed.screen.signOut()
    expect(storedKeys(failed)).toEqual(Object.keys(chosen).filter((k) => k !== 'token').sort())
    expect(failed.nav.urls('relaunch')).toEqual(['/pages/login/login'])
  })

  it('offline, signing out asks the server nothing and signs out on the device at once', async () => {
    const t = setup()
    // Set before the action because `online()` is asked right before the call; when it is false
    // the request is skipped and the flow goes straight to ending the session.
    t.platform.network.connected = false
    await t.screen.signOut()
    expect(t.http.requestsTo('/f/login/logout')).toEqual([])
    expect(t.ctx.store.has('token')).toBe(false)
    expect(t.nav.urls('relaunch')).toEqual(['/pages/login/login'])
  })

  it('deleting the account erases every key and leaves sign-in as the only screen 1500 ms later', async () => {
    const t = setup()
    t.http.on('/f/user/logOff', { data: null })
    // Awaiting this would hang: the action finishes only after its 1500 ms timer, and the fake
    // clock stands still until it is advanced below.
    void t.screen.logOff()
    await flush()
    expect(t.ui.modals[0]).toEqual({
      title: '温馨提示',
      content: '账号一旦注销，将删除平台上的所有用户数据，并无法找回',
      confirmText: '确认注销',
      cancelText: '暂不注销',
      showCancel: true,
    })
    expect(t.http.last('/f/user/logOff')!.method).toBe('POST')
    expect(t.ui.toasts).toEqual([{ title: '账号已注销', icon: 'success' }])
    // The session ends before the delay starts, so the keys are gone while the toast is still up.
    expect(storedKeys(t)).toEqual([])
    // 1499 ms must not navigate and one more must: together they pin the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '注销失败' }],
    ['failed', { status: 502, body: 'bad gateway' }],
  ])('a %s deletion keeps the user signed in with every key', async (_name, reply) => {
    const t = setup()
    t.http.on('/f/user/logOff', reply)
    await t.screen.logOff()
    vi.advanceTimersByTime(5000)
    // The session is ended only after an accepted reply. Ending it earlier would sign the user out
    // of an account that still exists.
    expect(storedKeys(t)).toEqual(Object.keys(chosen).sort())
    expect(t.nav.calls).toEqual([])
  })

  it('when the user has left settings before the reply, sign-in becomes the only screen', async () => {
    const t = setup()
    t.http.on('/f/user/logOff', { data: null })
    void t.screen.logOff()
    await flush()
    // Moves the user to another screen during the delay; the relaunch does not look at the current
    // path and replaces whatever is open.
    t.nav.path = 'pages/aboutMe/index'
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
  })

  it('a second tap while a question is open asks nothing more', async () => {
    const t = setup()
    // Keeps the question open, so the first action stays in progress while the other taps arrive.
    t.ui.holdModals = true
    void t.screen.signOut()
    void t.screen.signOut()
    void t.screen.logOff()
    // `busy` is set before the first await and shared by all three actions, so `logOff` is blocked
    // by an open sign-out question too.
    expect(t.ui.modals).toHaveLength(1)
    t.ui.answerModal(false)
    // The flag is cleared in `finally` once the answer has been processed, which takes a turn of
    // the promise queue; without the flush the next tap would still be ignored.
    await flush()
    void t.screen.clearCache()
    expect(t.ui.modals).toHaveLength(2)
  })
})

describe('leaving with picks that wait', () => {
  const SAVE = '/f/userExam/saveClassifyExamDetail'

  /** Signed in as the test account with two picks whose saves get no reply. */
  async function withPicks(lastTry: 'fails' | 'goes' = 'fails') {
    const t = makeContext({ path: 'pages/aboutMe/setting' })
    t.ctx.store.set('parentCode', 'P1')
    let online = false
    // `online` is read at each request, not when the handler is registered, so flipping the
    // variable later changes the outcome of the next save.
    t.http.on(SAVE, () => (online ? { status: 200, body: JSON.stringify({ code: 200, msg: '', data: 'B' }) } : 'no-reply'))
    t.http.on('/f/login/logout', { data: null })
    // Not awaited, since these promises stay open as long as the saves get no reply.
    for (const q of ['Q1', 'Q2']) void t.ctx.outbox.put({ key: `chapter:31:${q}`, url: `${SAVE}?examId=${q}&answer=A`, group: 'chapter:31', answer: 'A' })
    await flush()
    // Switched only after the flush, so the first attempt has already failed and the picks really
    // are waiting when the action starts.
    if (lastTry === 'goes') online = true
    return { ...t, screen: create(t.ctx, {}), goOnline: () => (online = true) }
  }

  const WARNING = { title: '提示', content: '有2题答案尚未同步，退出后将丢失', confirmText: '仍然退出', cancelText: '等待同步', showCancel: true }

  it.each(['signOut', 'clearCache'] as const)('%s: a short last try, then the warning; "等待同步" keeps the session and the picks', async (action) => {
    const t = await withPicks()
    // Answers are used in order: true confirms the action itself, false then chooses "等待同步" in the
    // warning.
    t.ui.modalAnswers = [true, false]
    // No clock is advanced: `sendFirst()` settles by itself when the save gets no reply, and that
    // ends the race before the 3000 ms timer.
    await t.screen[action]()
    expect(t.ui.modals[1]).toEqual(WARNING)
    expect(t.ctx.store.token()).toBe('test-token')
    expect(t.ctx.outbox.count.value).toBe(2)
    // The warning comes before the logout call; otherwise the server would end the session that
    // the waiting picks still need.
    expect(t.http.requestsTo('/f/login/logout')).toEqual([])
    expect(t.nav.calls).toEqual([])
    // the picks go once the network is back
    t.goOnline()
    await t.ctx.outbox.sendFirst()
    expect(t.ctx.outbox.count.value).toBe(0)
  })

  it.each([
    ['signOut', ['parentCode']],
    ['clearCache', []],
  ] as const)('%s: "仍然退出" goes on and the picks are lost with the session', async (action, keys) => {
    const t = await withPicks()
    t.ui.modalAnswers = [true, true]
    await t.screen[action]()
    expect(t.ui.modals[1]).toEqual(WARNING)
    expect(t.ctx.store.token()).toBeUndefined()
    // Sign-out leaves the chosen subject behind, clearing leaves nothing.
    expect(storedKeys(t)).toEqual(keys)
    expect(t.ctx.outbox.countAll()).toBe(0)
  })

  it('the last try never holds sign-out for longer than its own limit', async () => {
    const t = makeContext({ path: 'pages/aboutMe/setting' })
    t.http.on('/f/login/logout', { data: null })
    // With no handler for the save it stays open forever, so `sendFirst()` cannot settle and only
    // the timer can end the last try.
    void t.ctx.outbox.put({ key: 'chapter:31:Q1', url: `${SAVE}?examId=Q1&answer=A`, group: 'chapter:31', answer: 'A' })
    await flush()
    // the save hangs: no reply and no error
    t.ui.modalAnswers = [true, true]
    const done = create(t.ctx, {}).signOut()
    // Exactly the limit is enough to win the race; one pick is still counted afterwards, hence
    // "有1题" in the warning.
    await vi.advanceTimersByTimeAsync(LAST_TRY_MS)
    await done
    expect(t.ui.modals.map((m) => m.content)).toEqual(['是否退出登录？', '有1题答案尚未同步，退出后将丢失'])
    // The logout call gets the same limit as its timeout, so a silent server cannot hold the user
    // here either.
    expect(t.http.last('/f/login/logout')!.timeoutMs).toBe(LAST_TRY_MS)
    expect(t.nav.urls('relaunch')).toEqual(['/pages/login/login'])
  })

  it('picks that go in the last try ask nothing more', async () => {
    const t = await withPicks('goes')
    await t.screen.signOut()
    expect(t.ui.modals.map((m) => m.content)).toEqual(['是否退出登录？'])
    // Q1 appears twice: once for the attempt that got no reply during setup, once for the last
    // try. Q2 was not sent before Q1 had gone through, so the picks leave in order.
    expect(t.http.requestsTo(SAVE).map((r) => r.query.examId)).toEqual(['Q1', 'Q1', 'Q2'])
    expect(t.nav.urls('relaunch')).toEqual(['/pages/login/login'])
  })
})
