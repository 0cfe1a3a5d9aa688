/*
 * Drives the sign-in screen against the fake server, navigator, toasts and WeChat of a test
 * context. A test builds its screen through setup, or through wechat on top of it, acts on it,
 * then reads what was requested, shown, stored and opened. The debounce window and the pause
 * before home run on fake time, so tests move the clock by hand, while flush lets pending replies
 * settle. The password path uses the API client; the WeChat path parses raw bodies, so its helper
 * writes the envelope text itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext, TEST_API } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { parseRoute } from '@/app/route'
import create from './login'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(options: { ios?: boolean; store?: Record<string, unknown> } = {}) {
  const t = makeContext({ path: 'pages/login/login', store: (options.store ?? {}) as never })
  // This has to happen before create, because the screen reads the platform once, while it is
  // being built.
  if (options.ios) t.platform.device.infoValue = { ...t.platform.device.infoValue, platform: 'ios' }
  const screen = create(t.ctx, {})
  return { ...t, screen }
}

const SITE = { website: { userAgreement: '<p>用户</p>', privacyAgreement: '<p>隐私</p>', aboutUs: '<p>关于</p>' }, service: {} }

describe('creation and showing', () => {
  it('stores the three site texts when created', async () => {
    const { screen, http, ctx } = setup()
    http.on('/f/common/getWebsiteInfo', { data: SITE })
    screen.load()
    await flush()
    expect(http.last('/f/common/getWebsiteInfo')!.method).toBe('POST')
    expect([ctx.store.get('yhxy'), ctx.store.get('ysxy'), ctx.store.get('gywm')]).toEqual(['<p>用户</p>', '<p>隐私</p>', '<p>关于</p>'])
  })

  it('a failed site call keeps the texts of an earlier run', async () => {
    const { screen, http, ctx } = setup({ store: { yhxy: 'old' } })
    http.on('/f/common/getWebsiteInfo', () => 'no-reply')
    screen.load()
    await flush()
    expect(ctx.store.get('yhxy')).toBe('old')
  })

  // The second round runs on the same screen, so the removal is tied to showing and not to
  // creation.
  it('removes the stored chapter list each time it shows', () => {
    const { screen, ctx } = setup({ store: { chapterList: [{ id: '1' }] } })
    screen.show()
    expect(ctx.store.has('chapterList')).toBe(false)
    ctx.store.set('chapterList', null)
    screen.show()
    expect(ctx.store.has('chapterList')).toBe(false)
  })

  it.each([
    [false, false],
    [true, true],
  ])('on iOS (%s) the WeChat way in is hidden (%s)', (ios, hidden) => {
    expect(setup({ ios }).screen.ios).toBe(hidden)
  })

  it('starts unticked and the tick toggles', () => {
    const { screen } = setup()
    expect(screen.agreement.value).toBe(false)
    screen.toggleAgreement()
    expect(screen.agreement.value).toBe(true)
  })

  it.each(['yhxy', 'ysxy'] as const)('the link to %s opens the text screen', (name) => {
    const { screen, nav } = setup()
    screen.openAgreement(name)
    expect(nav.urls('push').map((u) => parseRoute(u))).toEqual([{ path: 'pages/aboutMe/setting/showText', params: { name } }])
  })
})

describe('password sign-in', () => {
  // The rows fix the order of the checks: consent, then phone, then password. With phone "1" and
  // password "1" both fields are bad, yet the phone message is the one shown.
  it.each([
    ['unticked, even with empty fields', false, '', '', '请阅读并同意《用户协议》和《隐私协议》'],
    ['unticked with good fields', false, '13800000000', 'corvenda123', '请阅读并同意《用户协议》和《隐私协议》'],
    ['a phone of 10 characters', true, '1380000000', 'corvenda123', '手机号不正确'],
    ['a phone of 12 characters', true, '138000000001', 'corvenda123', '手机号不正确'],
    ['a password of 7 characters', true, '13800000000', '1234567', '密码最少为8位'],
    ['a short phone and a short password', true, '1', '1', '手机号不正确'],
  ])('%s shows "%s" and sends nothing', (_name, agreed, phone, password, message) => {
    const { screen, http, ui } = setup()
    screen.agreement.value = agreed
    Object.assign(screen.form, { phone, password })
    // There is no flush before the assertions: the debounce runs the first tap at once, and the
    // checks and their toast come before the first await.
    screen.signIn()
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(http.requests).toEqual([])
  })

  it('a password of exactly 8 characters is sent as the JSON body; the token is kept and home opens 1500 ms after "登录中"', async () => {
    const { screen, http, ui, nav, ctx } = setup()
    http.on('/f/login', { data: { token: 'tok-1', userInfo: {} } })
    screen.agreement.value = true
    Object.assign(screen.form, { phone: '13800000000', password: '12345678' })
    screen.signIn()
    await flush()
    const r = http.last('/f/login')!
    expect(r.method).toBe('POST')
    expect(r.json).toEqual({ mobile: '13800000000', password: '12345678' })
    expect(ctx.store.get('token')).toBe('tok-1')
    expect(ui.toasts).toEqual([{ title: '登录中', icon: 'loading', mask: true }])
    // The two steps pin the pause from both sides: nothing has opened at 1499 ms, and home opens
    // at 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([{ op: 'switchTab', url: '/pages/questionBank/index' }])
  })

  it('a wrong password shows the server message for 3 seconds and keeps what was typed', async () => {
    const { screen, http, ui, nav, ctx } = setup()
    http.on('/f/login', { data: null, code: 500, msg: '手机号或密码错误' })
    screen.agreement.value = true
    Object.assign(screen.form, { phone: '13800000000', password: 'wrongpass' })
    screen.signIn()
    await flush()
    // Five seconds is well past the 1500 ms pause, so a navigation scheduled by mistake would have
    // shown up in nav.calls.
    vi.advanceTimersByTime(5000)
    expect(ui.toasts).toEqual([{ title: '手机号或密码错误', icon: 'none', duration: 3000 }])
    expect(screen.form).toEqual({ phone: '13800000000', password: 'wrongpass' })
    expect(ctx.store.has('token')).toBe(false)
    expect(nav.calls).toEqual([])
  })

  it('taps within 300 ms start one sign-in', async () => {
    const { screen, http } = setup()
    http.on('/f/login', { data: null, code: 500, msg: 'x' })
    screen.agreement.value = true
    Object.assign(screen.form, { phone: '13800000000', password: '12345678' })
    screen.signIn()
    vi.advanceTimersByTime(200)
    screen.signIn()
    await flush()
    expect(http.requestsTo('/f/login')).toHaveLength(1)
    // The third tap comes 500 ms after the first and 300 ms after the ignored second one, so it
    // passes whichever of the two the window is counted from.
    vi.advanceTimersByTime(300)
    screen.signIn()
    await flush()
    expect(http.requestsTo('/f/login')).toHaveLength(2)
  })
})

describe('WeChat sign-in', () => {
  // Prepares a ticked screen whose server gives one fixed WeChat reply. A null code stands for an
  // authorisation the user cancelled. The default msg is spread first, so a reply with its own msg
  // overrides it, and 'not json' answers status 200 with an HTML body that fails to parse.
  function wechat(reply: { code: number; msg?: string; data: unknown } | 'no-reply' | 'not json', code: string | null = 'devwx:abc') {
    const t = setup()
    t.platform.wechat.code = code
    t.http.on('/f/login/loginByWx', () =>
      reply === 'no-reply' ? 'no-reply' : { status: 200, body: reply === 'not json' ? '<html>' : JSON.stringify({ msg: '', ...reply }) },
    )
    t.screen.agreement.value = true
    return t
  }

  it('unticked shows the consent toast and asks WeChat nothing', async () => {
    const t = wechat({ code: 200, data: { token: 't' } })
    t.screen.agreement.value = false
    t.screen.wechatSignIn()
    await flush()
    expect(t.ui.toasts).toEqual([{ title: '请阅读并同意《用户协议》和《隐私协议》', icon: 'none' }])
    expect(t.http.requests).toEqual([])
  })

  // In the first row WeChat is available but gives no code; in the second a code is ready but
  // WeChat is not available, so it must not be asked for.
  it.each([
    ['cancelled', null, true],
    ['unavailable', 'devwx:abc', false],
  ])('an authorisation %s shows nothing and calls nothing', async (_name, code, available) => {
    const t = wechat({ code: 200, data: { token: 't' } }, code)
    t.platform.wechat.isAvailable = available
    t.screen.wechatSignIn()
    await flush()
    expect(t.ui.toasts).toEqual([])
    expect(t.http.requests).toEqual([])
  })

  it('goes to the server directly: code and type in the query, no token header, 60000 ms', async () => {
    // The ampersand in the code shows that the query is encoded: unescaped, "devwx:a&b" would be
    // cut at the ampersand. The stale token in the store shows that the empty headers hold even
    // when a token exists.
    const t = wechat({ code: 200, data: { token: 't' } }, 'devwx:a&b')
    t.ctx.store.set('token', 'stale')
    t.screen.wechatSignIn()
    await flush()
    const r = t.http.last('/f/login/loginByWx')!
    expect(r.method).toBe('GET')
    expect(r.url.startsWith(`${TEST_API}/f/login/loginByWx?`)).toBe(true)
    expect(r.query).toEqual({ code: 'devwx:a&b', type: '1' })
    expect(r.headers).toEqual({})
    expect(r.timeoutMs).toBe(60000)
  })

  it('a token signs in as the password does', async () => {
    const t = wechat({ code: 200, data: { token: 'wx-token' } })
    t.screen.wechatSignIn()
    await flush()
    expect(t.ctx.store.get('token')).toBe('wx-token')
    expect(t.ui.toasts).toEqual([{ title: '登录中', icon: 'loading', mask: true }])
    vi.advanceTimersByTime(1500)
    expect(t.nav.urls('switchTab')).toEqual(['/pages/questionBank/index'])
  })

  it('20011 shows "微信授权失败" with the error icon and stays', async () => {
    const t = wechat({ code: 20011, msg: 'x', data: null })
    t.screen.wechatSignIn()
    await flush()
    vi.advanceTimersByTime(5000)
    expect(t.ui.toasts).toEqual([{ title: '微信授权失败', icon: 'error' }])
    expect(t.nav.calls).toEqual([])
  })

  it('20013 replaces sign-in with binding, carrying the profile whole', async () => {
    // The nickname and the image address hold an ampersand, spaces and "%20". The profile must
    // come back exactly, so it has to be encoded once and decoded once: a second decoding would
    // turn "%20" into a space.
    const profile = { openid: 'o1', unionid: 'u1', nickname: '小明 & 小红', sex: 1, headimgurl: 'https://img.test/a?x=1&y=%20' }
    const t = wechat({ code: 20013, data: profile })
    t.screen.wechatSignIn()
    await flush()
    const [call] = t.nav.calls
    expect(call?.op).toBe('redirect')
    const target = parseRoute(call && 'url' in call ? call.url : '')
    expect(target.path).toBe('pages/login/bindPhone')
    expect(JSON.parse(target.params.data!)).toEqual(profile)
    expect(t.ui.toasts).toEqual([])
  })

  // The first two rows end inside askWechatLogin, which returns undefined. The last two are proper
  // envelopes and fall through to the token check, which refuses null data and an empty token.
  it.each([
    ['no reply', 'no-reply' as const],
    ['a body that is no envelope', 'not json' as const],
    ['a reply without data', { code: 200, data: null }],
    ['a reply with an empty token', { code: 200, data: { token: '' } }],
  ])('%s changes nothing and shows nothing', async (_name, reply) => {
    const t = wechat(reply)
    t.screen.wechatSignIn()
    await flush()
    vi.advanceTimersByTime(5000)
    expect(t.ui.toasts).toEqual([])
    expect(t.nav.calls).toEqual([])
    expect(t.ctx.store.has('token')).toBe(false)
  })
})
