/*
 * Exercises password recovery from the picture request on opening to the return to sign-in.
 * `setup` answers the picture and SMS endpoints, while the tests that reach the password change
 * add its reply themselves. Fake timers make the 1500 ms pause, the SMS countdown and the tap
 * window exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import create from './forget'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const t = makeContext({ path: 'pages/login/forget', store: {} })
  t.http.on('/f/common/getImageValidate', { data: { image: 'PNG', uuid: 'u-3' } }).on('/f/common/getMobileValidate', { data: 'OK' })
  const screen = create(t.ctx, {})
  screen.load()
  return { ...t, screen }
}

/**
 * Nine password characters and six SMS digits pass the checks; the cases below spoil selected
 * fields.
 */
const GOOD = { phone: '13800000000', password: 'newpass12', imageCode: 'x7y8', smsCode: '654321' }

describe('password recovery', () => {
  it('fetches an image code when created, and no site texts', async () => {
    const { http } = setup()
    await flush()
    // Compares the whole request log, so any additional request on opening fails the test, not
    // just one for site texts.
    expect(http.requests.map((r) => r.path)).toEqual(['/f/common/getImageValidate'])
  })

  it.each([
    ['every field empty', { phone: '', password: '', smsCode: '' }, '手机号不正确'],
    ['a phone of 12 characters', { phone: '138000000001' }, '手机号不正确'],
    ['a new password of 7 characters', { password: '1234567' }, '密码最少为8位'],
    ['an SMS code of 5 digits', { smsCode: '12345' }, '验证码不正确'],
  ])('%s shows "%s" and changes nothing', async (_name, fields, message) => {
    const { screen, http, ui } = setup()
    // `fields` comes last and overrides `GOOD`; with all three empty, only the phone message may
    // appear.
    Object.assign(screen.form, GOOD, fields)
    screen.changePassword()
    await flush()
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(http.requestsTo('/f/login/modifyUserPassword')).toEqual([])
  })

  it('sends the new password, shows the reply text with the success icon and returns to sign-in 1500 ms later', async () => {
    const { screen, http, ui, nav } = setup()
    // The reply's data is itself the text expected in the toast.
    http.on('/f/login/modifyUserPassword', { data: '密码修改成功，请使用新密码登录' })
    Object.assign(screen.form, GOOD)
    screen.changePassword()
    await flush()
    const r = http.last('/f/login/modifyUserPassword')!
    expect(r.method).toBe('POST')
    // An exact match: the picture code typed in the form must not be sent along.
    expect(r.query).toEqual({ mobile: '13800000000', password: 'newpass12', validateCode: '654321' })
    expect(ui.toasts).toEqual([{ title: '密码修改成功，请使用新密码登录', icon: 'success' }])
    // Still on the screen at 1499 ms; the next millisecond completes the pause.
    vi.advanceTimersByTime(1499)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }])
  })

  it('a refusal stays on the screen with the fields kept', async () => {
    const { screen, http, nav } = setup()
    http.on('/f/login/modifyUserPassword', { data: null, code: 500, msg: '该手机号未注册' })
    Object.assign(screen.form, GOOD)
    screen.changePassword()
    await flush()
    // Well past the 1500 ms pause, so a navigation that was merely delayed would be caught.
    vi.advanceTimersByTime(5000)
    expect(nav.calls).toEqual([])
    // The picture code is compared too, so a refusal may not clear any field.
    expect(screen.form).toEqual(GOOD)
  })

  it('asks for the SMS with the recovery template and counts with two digits', async () => {
    const { screen, http } = setup()
    // Lets the picture reply arrive before the SMS is requested.
    await flush()
    Object.assign(screen.form, GOOD)
    screen.sendSms()
    await flush()
    expect(http.last('/f/common/getMobileValidate')!.query.code).toBe('ZHMM_MOULD_ID')
    expect(screen.sms.buttonText.value).toBe('重新获取60')
    // 60 - 51 leaves 9, padded here to "09", whereas phone binding shows a bare "9".
    vi.advanceTimersByTime(51_000)
    expect(screen.sms.buttonText.value).toBe('重新获取09')
    screen.close()
    // The label must be back at once, with no timer advanced after `close`.
    expect(screen.sms.buttonText.value).toBe('获取验证码')
  })

  it('taps within 300 ms on "修改密码" send one request', async () => {
    const { screen, http } = setup()
    http.on('/f/login/modifyUserPassword', { data: 'ok' })
    Object.assign(screen.form, GOOD)
    screen.changePassword()
    // 100 ms keeps the second tap inside the window.
    vi.advanceTimersByTime(100)
    screen.changePassword()
    await flush()
    expect(http.requestsTo('/f/login/modifyUserPassword')).toHaveLength(1)
  })
})
