/*
 * Drives the registration screen against a fake server on fake time. Here setup also calls load,
 * so a test starts with the image code and site text requests already under way and flushes before
 * it relies on them. The tests then cover the order of the checks, the register request, the SMS
 * countdown and closing. GOOD is a form that passes validation, and tests change single fields of
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import create from './reg'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const t = makeContext({ path: 'pages/login/reg', store: {} })
  // The replies are registered before load, because load sends its requests straight away.
  t.http
    .on('/f/common/getImageValidate', { data: { image: 'PNG', uuid: 'u-9' } })
    .on('/f/common/getWebsiteInfo', { data: { website: { userAgreement: 'A', privacyAgreement: 'B', aboutUs: 'C' } } })
    .on('/f/common/getMobileValidate', { data: 'OK' })
  const screen = create(t.ctx, {})
  screen.load()
  return { ...t, screen }
}

const GOOD = { phone: '13912345678', password: 'secret-88', imageCode: 'ab12', smsCode: '123456' }

describe('registration', () => {
  it('fetches an image code and stores the site texts when created', async () => {
    const { screen, ctx } = setup()
    await flush()
    expect(screen.sms.image.value).toBe('data:image/png;base64,PNG')
    expect([ctx.store.get('yhxy'), ctx.store.get('ysxy'), ctx.store.get('gywm')]).toEqual(['A', 'B', 'C'])
  })

  // Rows with several bad fields show the order of the checks: consent before the fields, and the
  // password before the SMS code. The code must have exactly six digits, so five and seven both
  // fail.
  it.each([
    ['unticked with every field empty', false, { phone: '', password: '', smsCode: '' }, '请阅读并同意《用户协议》和《隐私协议》'],
    ['a phone of 10 characters', true, { phone: '1391234567' }, '手机号不正确'],
    ['a password of 7 characters', true, { password: '1234567' }, '密码最少为8位'],
    ['an SMS code of 5 digits', true, { smsCode: '12345' }, '验证码不正确'],
    ['an SMS code of 7 digits', true, { smsCode: '1234567' }, '验证码不正确'],
    ['a short password and a short code', true, { password: '1', smsCode: '1' }, '密码最少为8位'],
  ])('%s shows "%s" and registers nothing', async (_name, agreed, fields, message) => {
    const { screen, http, ui } = setup()
    await flush()
    screen.agreement.value = agreed
    // The row's fields are assigned after GOOD and so replace its values; what the row leaves out
    // stays valid.
    Object.assign(screen.form, GOOD, fields)
    screen.register()
    await flush()
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    // Looks at the register path alone, since load has already sent other requests.
    expect(http.requestsTo('/f/login/register')).toEqual([])
  })

  it('registers with source 1 in the query and an empty body, keeps the token and opens home 1500 ms later', async () => {
    const { screen, http, ui, nav, ctx } = setup()
    http.on('/f/login/register', { data: { token: 'new-token', userInfo: {} } })
    screen.agreement.value = true
    // The ampersand, space and hash would break an unescaped query, so getting the password back
    // whole proves the encoding.
    Object.assign(screen.form, GOOD, { password: 'p&ss w#rd' })
    screen.register()
    await flush()
    const r = http.last('/f/login/register')!
    expect(r.method).toBe('POST')
    expect(r.body).toBeUndefined()
    expect(r.query).toEqual({ mobile: '13912345678', password: 'p&ss w#rd', validateCode: '123456', source: '1' })
    expect(ctx.store.get('token')).toBe('new-token')
    expect(ui.toasts).toEqual([{ title: '恭喜您，注册成功!', icon: 'none' }])
    vi.advanceTimersByTime(1499)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([{ op: 'switchTab', url: '/pages/questionBank/index' }])
  })

  it('a refused registration keeps every field', async () => {
    const { screen, http, ctx } = setup()
    http.on('/f/login/register', { data: null, code: 500, msg: '验证码不正确' })
    screen.agreement.value = true
    Object.assign(screen.form, GOOD)
    screen.register()
    await flush()
    expect(screen.form).toEqual(GOOD)
    expect(ctx.store.has('token')).toBe(false)
  })

  it('asks for the SMS with the registration template and counts without a leading zero', async () => {
    const { screen, http } = setup()
    await flush()
    Object.assign(screen.form, GOOD)
    screen.sendSms()
    await flush()
    expect(http.last('/f/common/getMobileValidate')!.query).toMatchObject({ code: 'ZCYZ_MOULD_ID', uuid: 'u-9', imageCode: 'ab12' })
    expect(screen.sms.buttonText.value).toBe('重新获取60')
    // The count starts at 60, and 51 seconds later 9 are left, shown as "9" and not "09".
    vi.advanceTimersByTime(51_000)
    expect(screen.sms.buttonText.value).toBe('重新获取9')
  })

  it('taps within 300 ms on the SMS button send one request', async () => {
    const { screen, http } = setup()
    await flush()
    Object.assign(screen.form, GOOD)
    screen.sendSms()
    // Both taps fall in the same instant, before any reply, so it is the debounce that holds back
    // the second.
    screen.sendSms()
    await flush()
    expect(http.requestsTo('/f/common/getMobileValidate')).toHaveLength(1)
  })

  it('closing stops the countdown at 0', async () => {
    const { screen } = setup()
    await flush()
    Object.assign(screen.form, GOOD)
    screen.sendSms()
    await flush()
    // Closing puts the button text back at once. The 3 seconds that follow would take the count
    // below 0 if the interval were still running.
    screen.close()
    expect(screen.sms.buttonText.value).toBe('获取验证码')
    vi.advanceTimersByTime(3000)
    expect(screen.sms.seconds.value).toBe(0)
  })

  it('the eye switches the password between masked and clear', () => {
    const { screen } = setup()
    expect(screen.passwordShown.value).toBe(false)
    screen.togglePassword()
    expect(screen.passwordShown.value).toBe(true)
  })
})
