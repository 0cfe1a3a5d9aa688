/*
 * Checks how the phone-binding screen reads its profile from the route, validates the form and
 * registers the account. `setup` passes the profile through `route` and `parseRoute`, so it is
 * encoded and decoded as in real navigation, then starts the picture request. `GOOD` passes the
 * field checks, and cases override just the fields they test. Fake timers drive the SMS countdown,
 * the tap window and the pause before the home tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { parseRoute, route } from '@/app/route'
import create, { parseProfile } from './bindPhone'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `sex` is a number here and must come out as the string '1'. The picture address holds "?", "&"
 * and an escape, which a careless extra decoding would change.
 */
const PROFILE = { openid: 'o-123', unionid: 'un-1', nickname: '微信用户 小明', sex: 1, headimgurl: 'https://img.test/head?size=132&v=%E4%B8%AD' }

/** The screen as the navigator opens it from the sign-in screen's redirect. */
function setup(data: string | undefined = JSON.stringify(PROFILE)) {
  const t = makeContext({ path: 'pages/login/bindPhone', store: {} })
  t.http.on('/f/common/getImageValidate', { data: { image: 'PNG', uuid: 'u-5' } }).on('/f/common/getMobileValidate', { data: 'OK' })
  const params = parseRoute(route('pages/login/bindPhone', { data })).params
  const screen = create(t.ctx, params)
  screen.load()
  return { ...t, screen }
}

const GOOD = { phone: '13700000001', password: 'bindpass1', imageCode: 'q1w2', smsCode: '111222' }

describe('the profile in the route', () => {
  // Encoded JSON fails the first parse and is decoded once more. '"openid"' is valid JSON but
  // parses to a string, so it is no profile.
  it.each([
    ['plain JSON', JSON.stringify(PROFILE), { ...PROFILE, sex: '1' }],
    ['JSON encoded once more', encodeURIComponent(JSON.stringify(PROFILE)), { ...PROFILE, sex: '1' }],
    ['only an openid', '{"openid":"x"}', { openid: 'x' }],
    ['no openid', '{"nickname":"a"}', undefined],
    ['text that is not JSON', '%E0%A4%A{', undefined],
    ['JSON that is not an object', '"openid"', undefined],
    ['nothing', undefined, undefined],
  ])('%s gives %j', (_name, data, profile) => {
    const parsed = parseProfile(data)
    // Missing optional fields come back as keys holding undefined; they are removed so the table
    // lists only what is present.
    expect(parsed && Object.fromEntries(Object.entries(parsed).filter(([, v]) => v !== undefined))).toEqual(profile)
  })

  it('a profile that cannot be read still shows the form, and binding says why it cannot go on', async () => {
    const { screen, http, ui } = setup('%%%not json')
    await flush()
    // The picture is fetched on load whether or not the profile could be read.
    expect(screen.sms.image.value).not.toBe('')
    // With good fields, the toast can come only from the profile check.
    Object.assign(screen.form, GOOD)
    screen.bind()
    await flush()
    expect(ui.toasts).toEqual([{ title: '微信授权信息无效，请返回重新使用微信登录', icon: 'none' }])
    expect(http.requestsTo('/f/login/register')).toEqual([])
  })
})

describe('binding', () => {
  it.each([
    ['every field empty', { phone: '', password: '', smsCode: '' }, '手机号不正确'],
    ['a phone of 10 characters', { phone: '1370000000' }, '手机号不正确'],
    ['a password of 7 characters', { password: '1234567' }, '密码最少为8位'],
    ['an SMS code of 5 digits', { smsCode: '11122' }, '验证码不正确'],
  ])('%s shows "%s" and binds nothing', async (_name, fields, message) => {
    const { screen, http, ui } = setup()
    // Later arguments win, so `fields` overrides `GOOD`. With everything empty, the phone message
    // shows because its check precedes the others.
    Object.assign(screen.form, GOOD, fields)
    screen.bind()
    await flush()
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(http.requestsTo('/f/login/register')).toEqual([])
  })

  it('a Chinese nickname and a picture address with "?" and "&" reach the server whole', async () => {
    const { screen, http, ctx, ui, nav } = setup()
    http.on('/f/login/register', { data: { token: 'bound', userInfo: {} } })
    Object.assign(screen.form, GOOD)
    screen.bind()
    await flush()
    const r = http.last('/f/login/register')!
    expect(r.method).toBe('POST')
    // The fields travel in the query even though the method is POST.
    expect(r.body).toBeUndefined()
    // The escape in `headimgurl` is still "%E4%B8%AD": JSON that parses at the first try is not
    // decoded again.
    expect(r.query).toEqual({
      mobile: '13700000001',
      password: 'bindpass1',
      validateCode: '111222',
      wxOpenId: 'o-123',
      wxUnionId: 'un-1',
      nickname: '微信用户 小明',
      sex: '1',
      headimgurl: 'https://img.test/head?size=132&v=%E4%B8%AD',
      source: '1',
    })
    // The session is stored at once, before the 1500 ms pause ends.
    expect(ctx.store.get('token')).toBe('bound')
    expect(ui.toasts).toEqual([{ title: '恭喜您，注册成功!', icon: 'success' }])
    vi.advanceTimersByTime(1500)
    expect(nav.calls).toEqual([{ op: 'switchTab', url: '/pages/questionBank/index' }])
  })

  it('asks for the SMS with the registration template', async () => {
    const { screen, http } = setup()
    // The picture reply brings uuid 'u-5', which the SMS request must carry, so it has to arrive
    // first.
    await flush()
    Object.assign(screen.form, GOOD)
    screen.sendSms()
    await flush()
    expect(http.last('/f/common/getMobileValidate')!.query).toMatchObject({ code: 'ZCYZ_MOULD_ID', uuid: 'u-5' })
    // 60 - 51 leaves 9, shown without a leading zero on this screen.
    vi.advanceTimersByTime(51_000)
    expect(screen.sms.buttonText.value).toBe('重新获取9')
  })

  it.each(['hide', 'background', 'close'] as const)('%s during the countdown ends it, and the button reads "获取验证码" at once', async (hook) => {
    const { screen } = setup()
    await flush()
    Object.assign(screen.form, GOOD)
    screen.sendSms()
    await flush()
    vi.advanceTimersByTime(10_000)
    screen[hook]()
    expect(screen.sms.buttonText.value).toBe('获取验证码')
    // A tick that survived the stop would show up in these two seconds.
    vi.advanceTimersByTime(2000)
    expect(screen.sms.seconds.value).toBe(0)
  })

  it('after the countdown was ended the next "获取验证码" asks for the code of a new picture, not the spent one', async () => {
    const { screen, http, ui } = setup()
    await flush()
    Object.assign(screen.form, GOOD)
    screen.sendSms()
    await flush()
    screen.hide()
    // One picture from opening and one more by the time the countdown was stopped.
    expect(http.requestsTo('/f/common/getImageValidate')).toHaveLength(2)
    // the code typed for the spent picture is gone: the user reads the new one
    expect(screen.form.imageCode).toBe('')
    // Steps past the 300 ms tap window, or this second tap would be swallowed.
    vi.advanceTimersByTime(400)
    screen.sendSms()
    await flush()
    expect(ui.toasts.at(-1)).toEqual({ title: '请输入图形验证码', icon: 'none' })
    // The empty picture code stops the tap before any request, so the count stays at the first
    // SMS.
    expect(http.requestsTo('/f/common/getMobileValidate')).toHaveLength(1)
  })

  it('the back key, on the only screen of the stack, returns to sign-in instead of leaving the app', () => {
    const { screen, nav } = setup()
    // `relaunch` opens sign-in afresh, as a stack of one screen has nothing beneath to go back to.
    expect(screen.backKey()).toBe(true)
    expect(nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
  })

  it('taps within 300 ms on "绑定手机号" send one request', async () => {
    const { screen, http } = setup()
    // A refusal keeps the sign-in steps out of this test, so only the number of requests matters.
    http.on('/f/login/register', { data: null, code: 500, msg: 'x' })
    Object.assign(screen.form, GOOD)
    screen.bind()
    screen.bind()
    await flush()
    expect(http.requestsTo('/f/login/register')).toHaveLength(1)
  })
})
