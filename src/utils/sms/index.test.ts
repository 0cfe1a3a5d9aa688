/*
 * Runs createSmsCode against a context from makeContext, whose fake HTTP answers and records
 * requests and whose ui records toasts, then checks the refs, toasts and requests that result. A
 * test registers its answers with http.on before the call that needs them; a request without one
 * stays pending until http.reply settles it, which is how overlapping calls are tested. Time is
 * faked around each test, so the countdown moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { createSmsCode, firstFailure, phoneCheck, smsButtonText, type SmsTemplate } from '.'

beforeEach(() => {
  // The countdown's setInterval must be created under the fake clock to be driven by it. Promises
  // are not faked, so awaited requests still settle without advancing time.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(template: SmsTemplate = 'ZCYZ_MOULD_ID', twoDigits = false) {
  const t = makeContext({ path: 'pages/login/reg', store: {} })
  // Every answered SMS request makes send fetch a new picture by itself, so an image answer is
  // registered even for tests that never call fetchImage.
  t.http.on('/f/common/getImageValidate', { data: { image: 'iVBOR', uuid: 'u-1' } })
  const sms = createSmsCode(t.ctx, { template, twoDigits })
  return { ...t, sms }
}

describe('button text', () => {
  // Padding touches only one-digit counts: with two digits, 9 becomes 09 and 10 stays. 0 returns
  // the resting text before any padding, so 00 is not shown.
  it.each([
    [0, false, '获取验证码'],
    [0, true, '获取验证码'],
    [60, false, '重新获取60'],
    [60, true, '重新获取60'],
    [10, true, '重新获取10'],
    [9, false, '重新获取9'],
    [9, true, '重新获取09'],
    [1, true, '重新获取01'],
  ])('%i seconds (two digits: %s) read "%s"', (seconds, twoDigits, text) => {
    expect(smsButtonText(seconds, twoDigits)).toBe(text)
  })
})

describe('checks', () => {
  // Lengths 0, 10 and 12 fail and 11 passes; undefined means no check failed.
  it.each([
    ['', '手机号不正确'],
    ['1380000000', '手机号不正确'],
    ['138000000001', '手机号不正确'],
    // only the length is checked
    ['abcdefghijk', undefined],
    ['13800000000', undefined],
  ])('phone "%s" gives %s', (phone, message) => {
    expect(firstFailure([phoneCheck(phone)])).toBe(message)
  })

  it('reports only the first failure', () => {
    // The flag true means failed: b and c both fail, and the search ends at b.
    expect(firstFailure([[false, 'a'], [true, 'b'], [true, 'c']])).toBe('b')
    expect(firstFailure([])).toBeUndefined()
  })
})

describe('image code', () => {
  it('shows the picture as a PNG data address with its uuid', async () => {
    const { sms } = setup()
    await sms.fetchImage()
    expect(sms.image.value).toBe('data:image/png;base64,iVBOR')
    expect(sms.uuid.value).toBe('u-1')
  })

  it('a failed fetch leaves the picture empty and a tap tries again', async () => {
    const { sms, http } = setup()
    // This replaces the answer from setup. The outcome is then not accepted, so fetchImage returns
    // before it writes image or uuid.
    http.on('/f/common/getImageValidate', () => 'no-reply')
    await sms.fetchImage()
    expect(sms.image.value).toBe('')
    http.on('/f/common/getImageValidate', { data: { image: 'B', uuid: 'u-2' } })
    await sms.fetchImage()
    expect(sms.uuid.value).toBe('u-2')
  })

  it('only the reply to the latest tap replaces the picture', async () => {
    // Built without setup, because its registered image answer would settle both requests at once
    // and leave nothing to reply to by hand.
    const { ctx, http } = makeContext({ path: 'pages/login/reg', store: {} })
    const sms = createSmsCode(ctx, { template: 'ZCYZ_MOULD_ID' })
    void sms.fetchImage()
    void sms.fetchImage()
    // The first request holds number 1 while the counter already stands at 2, so its reply is
    // dropped and uuid stays empty. The second holds 2 and is taken.
    await http.reply('/f/common/getImageValidate', { data: { image: 'OLD', uuid: 'old' } })
    expect(sms.uuid.value).toBe('')
    await http.reply('/f/common/getImageValidate', { data: { image: 'NEW', uuid: 'new' } })
    expect(sms.uuid.value).toBe('new')
  })
})

describe('SMS request', () => {
  // The last row breaks both rules; the phone rule stands first in the list, so its message is the
  // one shown.
  it.each([
    ['1380000000', 'abcd', '手机号不正确'],
    ['13800000000', '', '请输入图形验证码'],
    ['', '', '手机号不正确'],
  ])('phone "%s" with image code "%s" shows "%s" and sends nothing', async (phone, imageCode, message) => {
    const { sms, http, ui } = setup()
    await sms.send(phone, imageCode)
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(http.requestsTo('/f/common/getMobileValidate')).toEqual([])
  })

  it.each(['ZCYZ_MOULD_ID', 'ZHMM_MOULD_ID'] as const)('sends the template %s with the image code, every value encoded', async (template) => {
    const { sms, http } = setup(template)
    http.on('/f/common/getMobileValidate', { data: 'OK' })
    // send passes uuid as it stands and fetches none beforehand, so the picture must come first
    // for u-1 to appear in the query.
    await sms.fetchImage()
    await sms.send('13800000000', 'a&b#')
    const r = http.last('/f/common/getMobileValidate')!
    expect(r.method).toBe('POST')
    expect(r.body).toBeUndefined()
    expect(r.query).toEqual({ mobile: '13800000000', code: template, uuid: 'u-1', imageCode: 'a&b#' })
    // The parameters travel in the address although the method is POST. Unencoded, the & would
    // split the image code and the # would cut off the rest, so the raw address is checked beside
    // the parsed query.
    expect(r.url).toContain('imageCode=a%26b%23')
  })

  it('"OK" shows the success toast and counts down from 60 once a second, then enables the button again', async () => {
    const { sms, http, ui } = setup()
    http.on('/f/common/getMobileValidate', { data: 'OK' })
    await sms.send('13800000000', 'abcd')
    expect(ui.toasts).toEqual([{ title: '短信发送成功', icon: 'success' }])
    expect(sms.buttonText.value).toBe('重新获取60')
    // One millisecond short of the first tick, so the count must still be 60.
    vi.advanceTimersByTime(999)
    expect(sms.seconds.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(sms.seconds.value).toBe(59)
    // Fifty more ticks take 59 to 9, shown without a leading zero because setup leaves twoDigits
    // off. Nine more reach 0, where the interval stops itself.
    vi.advanceTimersByTime(50_000)
    expect(sms.buttonText.value).toBe('重新获取9')
    vi.advanceTimersByTime(9000)
    expect(sms.counting.value).toBe(false)
    expect(sms.buttonText.value).toBe('获取验证码')
    vi.advanceTimersByTime(5000)
    expect(sms.seconds.value).toBe(0)
  })

  it('during the countdown a tap sends nothing and shows nothing', async () => {
    const { sms, http, ui } = setup()
    http.on('/f/common/getMobileValidate', { data: 'OK' })
    await sms.send('13800000000', 'abcd')
    // 30 seconds are left, so send returns at the counting check, before any request or toast.
    vi.advanceTimersByTime(30_000)
    await sms.send('13800000000', 'abcd')
    expect(http.requestsTo('/f/common/getMobileValidate')).toHaveLength(1)
    expect(ui.toasts).toHaveLength(1)
  })

  it('a second tap while the request is out sends nothing', async () => {
    const { sms, http } = setup()
    // Neither call is awaited: the first sets its sending flag before it first waits, so the
    // second already finds it set.
    void sms.send('13800000000', 'abcd')
    void sms.send('13800000000', 'abcd')
    expect(http.pendingTo('/f/common/getMobileValidate')).toBe(1)
    await http.reply('/f/common/getMobileValidate', 'no-reply')
    // The unanswered request released the flag in the finally block and started no countdown, so
    // this tap goes out and is the one now pending.
    void sms.send('13800000000', 'abcd')
    expect(http.pendingTo('/f/common/getMobileValidate')).toBe(1)
  })

  it.each([
    ['another payload', { data: '发送过于频繁' }, [{ title: '发送过于频繁', icon: 'none' }]],
    ['a payload that is no text, with the reply message instead', { data: { sent: false }, msg: '短信发送失败' }, [{ title: '短信发送失败', icon: 'none' }]],
    ['a refusal', { data: null, code: 500, msg: '图形验证码不正确' }, [{ title: '图形验证码不正确', icon: 'none', duration: 3000 }]],
  ])('%s shows its text and starts no countdown', async (_name, answer, toasts) => {
    const { sms, http, ui } = setup()
    http.on('/f/common/getMobileValidate', answer)
    await sms.send('13800000000', 'abcd')
    expect(ui.toasts).toEqual(toasts)
    expect(sms.counting.value).toBe(false)
  })

  it.each([
    ['a sent SMS', { data: 'OK' }],
    ['an SMS not sent', { data: '发送过于频繁' }],
    ['a refusal', { data: null, code: 500, msg: '图形验证码不正确' }],
  ])('%s spends the image code: a new picture comes, and the next request carries it', async (_name, answer) => {
    const { sms, http } = setup()
    let issued = 0
    // Each image request gets the next number: p1 with u-1, then p2 with u-2. The count rises
    // while image is built, so uuid reads the same number.
    http.on('/f/common/getImageValidate', () => ({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: { image: `p${++issued}`, uuid: `u-${issued}` } }) }))
    http.on('/f/common/getMobileValidate', answer)
    await sms.fetchImage()
    expect(await sms.send('13800000000', 'abcd')).toBe(true)
    // send does not wait for the new picture, so its reply needs a flush to arrive.
    await flush()
    expect(sms.uuid.value).toBe('u-2')
    expect(sms.image.value).toBe('data:image/png;base64,p2')
    // After OK the countdown runs and would swallow the next send; in the other two cases stop
    // changes nothing.
    sms.stop()
    await sms.send('13800000000', 'efgh')
    expect(http.requestsTo('/f/common/getMobileValidate').map((r) => r.query.uuid)).toEqual(['u-1', 'u-2'])
  })

  it('a failed request neither counts down nor renews the image code', async () => {
    const { sms, http } = setup()
    http.on('/f/common/getMobileValidate', () => 'no-reply')
    await sms.fetchImage()
    await sms.send('13800000000', 'abcd')
    expect(sms.counting.value).toBe(false)
    // The one request is the explicit fetchImage above; without an answer send returns before
    // renewing the picture.
    expect(http.requestsTo('/f/common/getImageValidate')).toHaveLength(1)
  })

  it('stop ends the countdown at 0, and the next SMS starts again at 60', async () => {
    const { sms, http } = setup()
    http.on('/f/common/getMobileValidate', { data: 'OK' })
    await sms.send('13800000000', 'abcd')
    vi.advanceTimersByTime(5000)
    sms.stop()
    expect(sms.buttonText.value).toBe('获取验证码')
    vi.advanceTimersByTime(5000)
    expect(sms.seconds.value).toBe(0)
    // With seconds back at 0 the counting check lets this request through, well before the first
    // 60 seconds have passed.
    await sms.send('13800000000', 'abcd')
    await flush()
    expect(sms.seconds.value).toBe(60)
  })
})
