/*
 * Tests sign-in, sessions, registration, password recovery and WeChat sign-in through the server's
 * endpoints. Each test has its own server, whose clock it can move with advance, so locks and
 * expiries are tested without waiting. Bursts are sent with Promise.all and judged by counting the
 * messages, because the order in which they are handled is not fixed. Refusals come as a code in
 * the reply's envelope, mostly with HTTP status 200.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODE_SESSION, CODE_WX_FAILED, CODE_WX_UNBOUND } from '../../../contract/envelope'
import type { WechatProfile } from '../../../contract/payloads'
import { accepted, call, testServer, type TestServer } from '../testing/server'
import { DEMO_MOBILE, DEMO_PASSWORD, imageCode, newMobile, registerUser, signIn, smsCode } from '../testing/accounts'

let server: TestServer
let app: FastifyInstance
beforeEach(async () => {
  // Many tests use the same demo number, so a lock earned in one must not reach the next.
  server = await testServer()
  app = server.app
})
afterEach(async () => {
  await app.close()
})

describe('password sign-in', () => {
  it('gives a token that opens the protected endpoints', async () => {
    const reply = await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)
    expect(reply.code).toBe(200)
    const token = reply.data?.token ?? ''
    // 64 hexadecimal digits, which is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const info = await accepted<{ userInfo: { mobile: string } }>(app, '/f/login/getUserInfo', {}, token)
    expect(info.userInfo.mobile).toBe(DEMO_MOBILE)
  })

  it.each([
    ['a wrong password', DEMO_MOBILE, 'wrong-password'],
    ['an unknown number', '13912345678', DEMO_PASSWORD],
  ])('refuses %s with one message for both', async (_case, mobile, password) => {
    // If the two messages differed, the reply would tell whether a number is registered.
    const reply = await signIn(app, mobile, password)
    expect(reply).toMatchObject({ code: 500, msg: '手机号或密码错误', data: null })
  })

  it('locks the number after five wrong passwords, even for the right one', async () => {
    for (let i = 0; i < 5; i++) await signIn(app, DEMO_MOBILE, 'wrong-password')
    expect((await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试')
    // One millisecond past the fifteen minutes, clear of the boundary itself.
    server.advance(15 * 60_000 + 1)
    expect((await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(200)
  })

  const WRONG = '手机号或密码错误'
  const LOCKED = '密码错误次数过多，请15分钟后再试'

  it('checks no more than five of many guesses sent at once, and the right one sent with them does not get in', async () => {
    const guesses = Array.from({ length: 20 }, (_, i) => signIn(app, DEMO_MOBILE, `wrong-password-${i}`))
    // None of the requests is awaited before all have been started. A limit that counted failures
    // only after the password check would let far more than five through here.
    const replies = await Promise.all([...guesses, signIn(app, DEMO_MOBILE, DEMO_PASSWORD)])
    const messages = replies.map((r) => r.msg)
    expect(messages.filter((m) => m === WRONG)).toHaveLength(5)
    // 21 requests in all: five are checked and the other 16 meet the lock.
    expect(messages.filter((m) => m === LOCKED)).toHaveLength(16)
    // The right password was sent last, after more than five wrong ones, so it must be refused
    // like the rest.
    expect(replies.at(-1)?.code).not.toBe(200)
  })

  it.each([0, 2, 4])('answers a burst with the right password at place %i without a server error, checking five at most', { timeout: 20_000 }, async (at) => {
    // A hash far slower than taking an attempt, so that the burst is taken before any password is checked.
    const slow = (await testServer({ scryptCost: 2 ** 14, hashQueueLimit: 64 })).app
    try {
      const mobile = newMobile()
      await registerUser(slow, mobile, 'right-password')
      // The right password stands at place 0, 2 or 4, within the first five sent, so it may be
      // among those checked.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(slow, mobile, i === at ? 'right-password' : `wrong-password-${i}`)))
      const messages = replies.map((r) => r.msg)
      // Any other message, such as one for a server error or an overloaded queue, would be left in
      // this list and shown by the failure.
      expect(messages.filter((m) => m !== WRONG && m !== LOCKED && m !== '登录成功')).toEqual([])
      expect(messages.filter((m) => m === WRONG).length).toBeLessThanOrEqual(5)
      // A successful check uses up one of the five places as well, so both kinds of reply are
      // counted together.
      expect(messages.filter((m) => m === WRONG || m === '登录成功').length).toBeLessThanOrEqual(5)
      // Which five requests are checked is not fixed, so the right password may get in or be
      // refused; other codes are not accepted.
      expect([200, 500]).toContain(replies[at]?.code)
    } finally {
      await slow.close()
    }
  })

  it('holds the lock for a burst spread over several addresses', async () => {
    // The 60 guesses come from three addresses, 20 from each. The lock belongs to the number, so
    // the addresses share five checks and do not get five each.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        app
          .inject({ method: 'POST', url: '/f/login', payload: { mobile: DEMO_MOBILE, password: `guess-${i}-xx` }, remoteAddress: `10.0.0.${i % 3}` })
          .then((res) => res.json<{ msg: string }>().msg),
      ),
    )
    expect(replies.filter((m) => m === WRONG)).toHaveLength(5)
    expect(replies.filter((m) => m === LOCKED)).toHaveLength(55)
  })

  it('counts the fifteen minutes of the lock from the fifth failure', async () => {
    for (let i = 0; i < 4; i++) expect((await signIn(app, DEMO_MOBILE, 'wrong-password')).msg).toBe(WRONG)
    // The fifth failure falls at minute 10. A window counted from the first failure would end at
    // minute 15, one counted from the fifth at minute 25.
    server.advance(10 * 60_000)
    expect((await signIn(app, DEMO_MOBILE, 'wrong-password')).msg).toBe(WRONG)
    server.advance(10 * 60_000)
    // At minute 20 the number is still locked, which rules out counting from the first failure.
    expect((await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe(LOCKED)
    // Now 25 minutes and one millisecond from the start, just over fifteen minutes after the fifth
    // failure.
    server.advance(5 * 60_000 + 1)
    expect((await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(200)
  })

  it('starts the count afresh when the first failures are older than the window', async () => {
    for (let i = 0; i < 4; i++) await signIn(app, DEMO_MOBILE, 'wrong-password')
    server.advance(15 * 60_000 + 1)
    // This failure is the first of a new count. Were the four old ones still counted it would be
    // the fifth, and the right password on the next line would be refused.
    expect((await signIn(app, DEMO_MOBILE, 'wrong-password')).msg).toBe(WRONG)
    expect((await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(200)
  })

  it('takes about as long to refuse an unknown number as a wrong password', async () => {
    // A cost at which the hash, not the request, sets the time.
    const slow = await testServer({ scryptCost: 2 ** 14 })
    // two numbers of each kind, four tries each: more samples, none of them locked out
    const members = [newMobile(), newMobile()]
    for (const m of members) await registerUser(slow.app, m, 'the-password')
    const strangers = [newMobile(), newMobile()]
    // The message is checked inside the timing, because a reply from the lock would skip the hash
    // and spoil the measurement.
    const time = async (who: string) => {
      const start = performance.now()
      const reply = await signIn(slow.app, who, 'not-the-password')
      expect(reply.msg).toBe(WRONG)
      return performance.now() - start
    }
    const registered: number[] = []
    const stranger: number[] = []
    // The two kinds take turns, so a change in the machine's load affects both alike. The index i
    // % 2 gives each number four of the eight rounds, one below the lock.
    for (let i = 0; i < 8; i++) {
      registered.push(await time(members[i % 2]!))
      stranger.push(await time(strangers[i % 2]!))
    }
    await slow.app.close()
    // the fastest of each: a busy machine only ever adds time, so the minimum is the hash's own
    const ratio = Math.min(...stranger) / Math.min(...registered)
    // Without a hash for unknown numbers the ratio would drop towards zero. The wide range from
    // 0.5 to 2 leaves room for ordinary variation in timing.
    expect(ratio).toBeGreaterThan(0.5)
    expect(ratio).toBeLessThan(2)
  })

  it('limits sign-in attempts per address', async () => {
    // testMode is switched off for this limit: the burst tests send more than 20 requests to a
    // server with the default settings and see no 429.
    const plain = (await testServer({ testMode: false, seedDemo: false })).app
    const replies = []
    // A new number in each round keeps the lock by number out of play, so the 21st refusal can
    // only come from the limit by address.
    for (let i = 0; i < 21; i++) replies.push((await signIn(plain, newMobile(), 'password123')).code)
    expect(replies.slice(0, 20).every((code) => code === 500)).toBe(true)
    expect(replies[20]).toBe(429)
    await plain.close()
  })

  it('turns a missing field into a clear envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/f/login', payload: { mobile: DEMO_MOBILE } })
    // The HTTP status stays 200; the error is in the envelope's code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, msg: '缺少参数 password' })
  })
})

describe('the session token', () => {
  it.each([
    ['/f/login/getUserInfo'],
    ['/f/userExam/findExamCount'],
    ['/f/news/findNoticeList'],
    ['/f/user/logOff'],
    ['/f/common/saveOpinion?content=x'],
  ])('is required by %s', async (path) => {
    // Three cases: no token, one of the right form that was never issued, and one of the wrong
    // form. All get the same reply.
    for (const headers of [{}, { token: 'f'.repeat(64) }, { token: 'not-a-token' }]) {
      const res = await app.inject({ method: 'POST', url: path, headers })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: CODE_SESSION, msg: '登录已失效，请重新登录', data: null })
    }
  })

  it.each([['/f/common/getWebsiteInfo'], ['/f/common/getImageValidate'], ['/f/exam/findExamInfoDetail?examId=1']])(
    'is not needed by %s',
    async (path) => {
      expect((await call(app, path)).code).toBe(200)
    },
  )

  it('stops working after logout, while another session of the same user goes on', async () => {
    // Two sign-ins of the same user give two separate sessions, and only the first is logged out.
    const first = (await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)).data?.token ?? ''
    const second = (await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)).data?.token ?? ''
    await accepted(app, '/f/login/logout', {}, first)
    expect((await call(app, '/f/login/getUserInfo', {}, first)).code).toBe(CODE_SESSION)
    expect((await call(app, '/f/login/getUserInfo', {}, second)).code).toBe(200)
  })

  it('expires after 30 days', async () => {
    const token = (await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)).data?.token ?? ''
    // One millisecond more than 30 days after sign-in.
    server.advance(30 * 24 * 3600_000 + 1)
    expect((await call(app, '/f/login/getUserInfo', {}, token)).code).toBe(CODE_SESSION)
  })
})

describe('registration', () => {
  it('signs the new user in with a token', async () => {
    const mobile = newMobile()
    const token = await registerUser(app, mobile, 'new-password')
    const info = await accepted<{ userInfo: { mobile: string } }>(app, '/f/login/getUserInfo', {}, token)
    expect(info.userInfo.mobile).toBe(mobile)
    expect((await signIn(app, mobile, 'new-password')).code).toBe(200)
  })

  it('refuses a wrong image code and does not let it be tried twice', async () => {
    const image = await imageCode(app)
    // A new number for each request, so the wait between messages to one number cannot be the
    // reason for a refusal.
    const ask = (imageCode: string) =>
      call(app, '/f/common/getMobileValidate', { mobile: newMobile(), code: 'ZCYZ_MOULD_ID', uuid: image.uuid, imageCode }, undefined, 'POST')
    expect((await ask('WRONG')).msg).toBe('图形验证码不正确或已过期，请点击图片刷新')
    // The right text fails now because the wrong try has already used up the image code.
    expect((await ask(image.text)).msg).toBe('图形验证码不正确或已过期，请点击图片刷新')
  })

  it('accepts the image code typed in lower case, once', async () => {
    const image = await imageCode(app)
    const ask = () =>
      call(app, '/f/common/getMobileValidate', { mobile: newMobile(), code: 'ZCYZ_MOULD_ID', uuid: image.uuid, imageCode: image.text.toLowerCase() })
    expect(await ask()).toMatchObject({ code: 200, data: 'OK' })
    // The second request is identical but for the number, so it fails on the image code, which the
    // first one used up.
    expect((await ask()).code).not.toBe(200)
  })

  it('expires the image code after 5 minutes', async () => {
    const image = await imageCode(app)
    server.advance(5 * 60_000 + 1)
    const reply = await call(app, '/f/common/getMobileValidate', { mobile: newMobile(), code: 'ZCYZ_MOULD_ID', uuid: image.uuid, imageCode: image.text })
    expect(reply.code).not.toBe(200)
  })

  it('sends one SMS per number per minute', async () => {
    const mobile = newMobile()
    await smsCode(app, mobile)
    // A fresh picture is needed to get as far as the wait: the image code is checked first, and a
    // used one would bring a different message.
    const image = await imageCode(app)
    const again = () => call(app, '/f/common/getMobileValidate', { mobile, code: 'ZCYZ_MOULD_ID', uuid: image.uuid, imageCode: image.text })
    expect((await again()).msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
    // Exactly a minute is enough here, with no extra millisecond.
    server.advance(60_000)
    expect(await smsCode(app, mobile)).toMatch(/^\d{6}$/)
  })

  const register = (mobile: string, validateCode: string) =>
    call(app, '/f/login/register', { mobile, password: 'password123', validateCode, source: 1 }, undefined, 'POST')

  it('refuses a wrong SMS code, then takes the right one once', async () => {
    const mobile = newMobile()
    const code = await smsCode(app, mobile)
    // Picks six digits sure to differ from the code: 000000, unless that is the code itself, then
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await register(mobile, wrong)).msg).toBe('验证码不正确')
    // One wrong guess does not void the code, so the right one still registers the number.
    expect((await register(mobile, code)).code).toBe(200)
    // The refusal now names the number as registered, not the code as used.
    expect((await register(mobile, code)).msg).toBe('该手机号已注册，请直接登录')
  })

  it('refuses an SMS code older than 10 minutes', async () => {
    const mobile = newMobile()
    const code = await smsCode(app, mobile)
    // One millisecond past the ten minutes for which a code holds.
    server.advance(10 * 60_000 + 1)
    expect((await register(mobile, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('voids the SMS code after five wrong guesses', async () => {
    const mobile = newMobile()
    const code = await smsCode(app, mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await register(mobile, wrong)
    // The sixth try carries the right code and gets the same message as an expired one.
    expect((await register(mobile, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('checks five of many SMS codes guessed at once, and no more', async () => {
    const mobile = newMobile()
    const code = await smsCode(app, mobile)
    // Adds 1 to 41 to the real code and wraps at a million, so no guess can hit it. For the code
    // 999999 the first guess is 000000; padStart restores the leading zeros.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const replies = await Promise.all(Array.from({ length: 41 }, (_, i) => register(mobile, wrong(i))))
    const messages = replies.map((r) => r.msg)
    expect(messages.filter((m) => m === '验证码不正确')).toHaveLength(5)
    // 41 guesses at once: five are compared and the other 36 find the code void.
    expect(messages.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(36)
    // The right code is refused as well, so the burst has used up the code for good.
    expect((await register(mobile, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('does not send a registration SMS to a registered number', async () => {
    const image = await imageCode(app)
    const reply = await call(app, '/f/common/getMobileValidate', { mobile: DEMO_MOBILE, code: 'ZCYZ_MOULD_ID', uuid: image.uuid, imageCode: image.text })
    expect(reply.msg).toBe('该手机号已注册，请直接登录')
  })
})

describe('password recovery', () => {
  it('sets the new password and ends every session', async () => {
    const mobile = newMobile()
    const token = await registerUser(app, mobile, 'old-password')
    // Lets the one-minute wait between messages to one number run out before the recovery code is
    // asked for.
    server.advance(60_000)
    const validateCode = await smsCode(app, mobile, 'ZHMM_MOULD_ID')
    const reply = await call(app, '/f/login/modifyUserPassword', { mobile, password: 'new-password', validateCode }, undefined, 'POST')
    expect(reply.code).toBe(200)
    expect(typeof reply.data).toBe('string')
    // The token from before the change must fail, so that a session opened with the old password
    // does not outlive it.
    expect((await call(app, '/f/login/getUserInfo', {}, token)).code).toBe(CODE_SESSION)
    expect((await signIn(app, mobile, 'old-password')).code).not.toBe(200)
    expect((await signIn(app, mobile, 'new-password')).code).toBe(200)
  })

  it('refuses an unknown number before sending anything', async () => {
    const image = await imageCode(app)
    const reply = await call(app, '/f/common/getMobileValidate', { mobile: newMobile(), code: 'ZHMM_MOULD_ID', uuid: image.uuid, imageCode: image.text })
    expect(reply.msg).toBe('该手机号未注册')
  })

  it('does not accept a registration code for recovery', async () => {
    const mobile = newMobile()
    // smsCode without a template gives a registration code, as the registration tests use it.
    // Codes are issued for a number and a template together, so this one does not count for
    // recovery.
    const code = await smsCode(app, mobile)
    const reply = await call(app, '/f/login/modifyUserPassword', { mobile, password: 'new-password', validateCode: code })
    expect(reply.code).not.toBe(200)
  })
})

describe('WeChat sign-in', () => {
  const wx = (code: string) => call<WechatProfile | { token: string }>(app, '/f/login/loginByWx', { code, type: 1 })

  it('takes the code once although the request repeats it', async () => {
    // Query parsers commonly turn a repeated key into a list. The reply must still be the one for
    // a single code, not an error about the parameter.
    const res = await app.inject({ url: '/f/login/loginByWx?code=devwx-fail&type=1&code=devwx-fail' })
    expect(res.json().code).toBe(CODE_WX_FAILED)
  })

  it('refuses a failed authorisation with 20011', async () => {
    expect(await wx('devwx-fail')).toEqual({ code: CODE_WX_FAILED, msg: '微信授权失败', data: null })
  })

  it('answers an unknown WeChat account with 20013 and its profile, then signs it in once bound', async () => {
    const unbound = await wx('devwx:abc123')
    expect(unbound.code).toBe(CODE_WX_UNBOUND)
    const profile = unbound.data as WechatProfile
    // The openid is the part of the test code after the colon; the other fields only have to be
    // strings.
    expect(profile).toMatchObject({ openid: 'abc123', unionid: expect.any(String), nickname: expect.any(String) })

    const mobile = newMobile()
    const validateCode = await smsCode(app, mobile)
    // Contains a question mark and an ampersand, to prove that the address is stored whole and not
    // cut off at one of them.
    const headimgurl = 'https://img.example/head?size=64&v=2'
    const bound = await call<{ token: string }>(
      app,
      '/f/login/register',
      { mobile, password: 'password123', validateCode, wxOpenId: profile.openid, wxUnionId: profile.unionid, nickname: '小明同学', sex: 1, headimgurl, source: 1 },
      undefined,
      'POST',
    )
    expect(bound.code).toBe(200)
    const info = await accepted<{ userInfo: { nickName: string; sex: string; photo: string } }>(app, '/f/login/getUserInfo', {}, bound.data.token)
    // The sex is sent as the number 1 and read back as the text 男.
    expect(info.userInfo).toMatchObject({ nickName: '小明同学', sex: '男', photo: headimgurl })

    // The same WeChat account as at the start. Only the registration in between, which carried its
    // openid and unionid, turns the reply from a profile into a token.
    const signedIn = await wx('devwx:abc123')
    expect(signedIn.code).toBe(200)
    expect((signedIn.data as { token: string }).token).toMatch(/^[0-9a-f]{64}$/)
  })
})
