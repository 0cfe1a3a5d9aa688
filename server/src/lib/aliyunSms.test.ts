/*
 * Checks the path of an SMS code from the HTTP request for it to a local fake of the provider, and
 * how environment variables become sender settings. One fake and one app are built before the
 * tests and shared by them. The fake records the calls it gets and gives the answers queued for
 * it, and both lists are emptied before each test. Tests that need other settings build a server
 * of their own and close it. The log text of every server gathers in one string, which the last
 * SMS test searches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { RegisterPayload } from '../../../contract/payloads'
import { smsSetting } from './settings'
import type { AliyunSmsSettings } from './aliyunSms'
import { fakeAliyunSms } from '../testing/aliyunSmsFake'
import { imageCode, newMobile } from '../testing/accounts'
import { call, testServer, type TestServer } from '../testing/server'

const KEY_ID = 'LTAI-test-key-id'
const SECRET = 'test-secret-never-logged'

let fake: Awaited<ReturnType<typeof fakeAliyunSms>>
let app: FastifyInstance
let advance: (ms: number) => void
/**
 * Never reset, so the search for secrets in the log also covers what the tests before it made the
 * servers write.
 */
let log = ''

/**
 * Reads `fake.endpoint` at the time of the call, so it can run only once `beforeAll` has started
 * the fake. Overrides are spread last and win over the defaults.
 */
function settings(overrides: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings {
  return {
    accessKeyId: KEY_ID,
    accessKeySecret: SECRET,
    signName: '科文达题库',
    templates: { ZCYZ_MOULD_ID: 'SMS_100001', ZHMM_MOULD_ID: 'SMS_100002' },
    codeParam: 'code',
    endpoint: fake.endpoint,
    protocol: 'http',
    timeoutMs: 2000,
    ...overrides,
  }
}

/**
 * Turns logging on and captures it through the stream. The caller owns the returned app and has to
 * close it.
 */
async function serverWith(s: AliyunSmsSettings): Promise<TestServer> {
  const logStream = new PassThrough()
  logStream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')))
  return testServer({ seedDemo: false, aliyunSms: s, logger: true, logStream })
}

/** Asks for an SMS code as the screens do and gives the payload text. */
async function askCode(server: FastifyInstance, mobile: string, template = 'ZCYZ_MOULD_ID'): Promise<string> {
  // A check voids the image code whatever its result, so each request needs a new one.
  const image = await imageCode(server)
  const reply = await call<string>(server, '/f/common/getMobileValidate', { mobile, code: template, uuid: image.uuid, imageCode: image.text })
  // The reply code is 200 even when the provider refuses the SMS; the outcome is in the data,
  // either "OK" or the message for the user.
  expect(reply.code).toBe(200)
  return reply.data
}

beforeAll(async () => {
  // The fake has to be up first, because `settings()` takes its endpoint.
  fake = await fakeAliyunSms(SECRET)
  ;({ app, advance } = await serverWith(settings()))
})
afterAll(async () => {
  await app.close()
  await fake.close()
})
beforeEach(() => {
  // Setting the length empties the same array objects rather than replacing them. `fake.calls[0]`
  // is then the first call of the running test, and an unused answer cannot reach the next one.
  fake.calls.length = 0
  fake.answers.length = 0
})

describe('SMS through Alibaba Cloud', () => {
  it('sends a signed SendSms with the number, sign name, template and code, and the code registers', async () => {
    // A new number per test keeps the 60-second interval of an earlier test's SMS out of this one.
    const mobile = newMobile()
    expect(await askCode(app, mobile)).toBe('OK')
    expect(fake.calls).toHaveLength(1)
    const [sent] = fake.calls
    expect(sent).toMatchObject({ action: 'SendSms', version: '2017-05-25', signed: true, accessKeyId: KEY_ID })
    expect(sent?.params).toMatchObject({ PhoneNumbers: mobile, SignName: '科文达题库', TemplateCode: 'SMS_100001' })
    // The template parameters travel as a JSON string whose key is `codeParam`, which is "code" in
    // these settings.
    const { code } = JSON.parse(sent?.params.TemplateParam ?? '{}') as { code: string }
    expect(code).toMatch(/^\d{6}$/)
    // Registering with the code taken from the recorded call shows that the code sent is the one
    // the database holds.
    const reply = await call<RegisterPayload>(app, '/f/login/register', { mobile, password: 'password123', validateCode: code, source: 1 }, undefined, 'POST')
    expect(reply.code).toBe(200)
  })

  it('uses the recovery template for a password reset', async () => {
    const mobile = newMobile()
    expect(await askCode(app, mobile)).toBe('OK')
    const { code } = JSON.parse(fake.calls[0]?.params.TemplateParam ?? '{}') as { code: string }
    await call(app, '/f/login/register', { mobile, password: 'password123', validateCode: code, source: 1 }, undefined, 'POST')
    // Moves past the 60,000 ms that must lie between two SMS to one number; without it the second
    // request would be told to wait.
    advance(61_000)
    expect(await askCode(app, mobile, 'ZHMM_MOULD_ID')).toBe('OK')
    expect(fake.calls[1]?.params.TemplateCode).toBe('SMS_100002')
  })

  it.each([
    [200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' }, '短信发送过于频繁，请稍后再试'],
    [200, { Code: 'isv.DAY_LIMIT_CONTROL', Message: '触发日发送限额' }, '今日短信发送次数已达上限，请明天再试'],
    [200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' }, '手机号不正确'],
    [200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板' }, '短信服务暂不可用，请稍后再试'],
    [200, { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' }, '短信服务暂不可用，请稍后再试'],
    [404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' }, '短信服务暂不可用，请稍后再试'],
    [503, { Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.' }, '短信服务暂不可用，请稍后再试'],
  ])('after HTTP %i %j tells the user %j, and the number may ask again at once', async (status, body, shown) => {
    const mobile = newMobile()
    fake.answers.push({ status, body: { ...body, RequestId: 'r1' } })
    expect(await askCode(app, mobile)).toBe(shown)
    // The clock has not moved since the refusal, so "OK" here depends on the failed send giving
    // back its slot in `sms_sends`.
    expect(await askCode(app, mobile)).toBe('OK')
    // Exactly one call per request: a failed send, the 503 included, is not repeated behind the
    // user's back.
    expect(fake.calls).toHaveLength(2)
    // The refused code was voided: only the one sent works.
    const refused = JSON.parse(fake.calls[0]?.params.TemplateParam ?? '{}') as { code: string }
    const sent = JSON.parse(fake.calls[1]?.params.TemplateParam ?? '{}') as { code: string }
    // Both codes are random and can, once in a million, be equal. The first would then register
    // properly, so the check is skipped.
    if (refused.code !== sent.code) {
      const wrong = await call(app, '/f/login/register', { mobile, password: 'password123', validateCode: refused.code, source: 1 }, undefined, 'POST')
      // The second code is still live, so the guess counts as wrong and not as expired.
      expect(wrong.msg).toBe('验证码不正确')
    }
  })

  it('a wrong secret is refused by the provider and shown as the service being unavailable', async () => {
    const wrong = (await serverWith(settings({ accessKeySecret: 'not-the-secret' }))).app
    try {
      expect(await askCode(wrong, newMobile())).toBe('短信服务暂不可用，请稍后再试')
      // The request did reach the fake, whose check against its own secret failed.
      expect(fake.calls[0]?.signed).toBe(false)
    } finally {
      await wrong.close()
    }
  })

  it('a provider that cannot be reached is shown as the service being unavailable', async () => {
    const gone = await fakeAliyunSms(SECRET)
    const endpoint = gone.endpoint
    // Closing the fake before it is used leaves an endpoint where nothing listens, so the send
    // fails without any answer from the provider.
    await gone.close()
    const unreachable = (await serverWith(settings({ endpoint }))).app
    try {
      expect(await askCode(unreachable, newMobile())).toBe('短信服务暂不可用，请稍后再试')
    } finally {
      await unreachable.close()
    }
  })

  it('keeps the keys and the codes out of the log, and masks the number', async () => {
    const mobile = newMobile()
    // One refused and one successful send, so that the log lines of both outcomes and both codes
    // are searched.
    fake.answers.push({ status: 200, body: { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法', RequestId: 'r2' } })
    await askCode(app, mobile)
    await askCode(app, mobile)
    const codes = fake.calls.map((c) => (JSON.parse(c.params.TemplateParam ?? '{}') as { code: string }).code)
    // These two checks come before the search for secrets because an empty log would pass that
    // search.
    expect(log).toContain('isv.SMS_TEMPLATE_ILLEGAL')
    expect(log).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    for (const secret of [SECRET, KEY_ID, mobile, ...codes]) expect(log).not.toContain(secret)
  })
})

describe('SMS_ADAPTER', () => {
  // The smallest complete set: endpoint and code parameter are left out so that their defaults
  // show.
  const keys = {
    SMS_ADAPTER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'id',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
    ALIYUN_SMS_SIGN_NAME: '签名',
    ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_1',
    ALIYUN_SMS_TEMPLATE_RESET: 'SMS_2',
  }

  // An absent or empty adapter counts as "dev", and a provider key that is set without the adapter
  // changes nothing.
  it.each([{}, { SMS_ADAPTER: '' }, { SMS_ADAPTER: 'dev', ALIYUN_SMS_ACCESS_KEY_ID: 'id' }])('%j keeps the development sender', (env) => {
    expect(smsSetting(env)).toBeUndefined()
  })

  it('reads the provider settings, the production endpoint by default and a local one for a fake', () => {
    expect(smsSetting(keys)).toEqual({
      accessKeyId: 'id',
      accessKeySecret: 'secret',
      signName: '签名',
      templates: { ZCYZ_MOULD_ID: 'SMS_1', ZHMM_MOULD_ID: 'SMS_2' },
      codeParam: 'code',
      endpoint: 'dysmsapi.aliyuncs.com',
      protocol: 'https',
      timeoutMs: 10_000,
    })
    // The scheme of the URL becomes the protocol, and the host and port stay as the endpoint
    // without the trailing slash.
    expect(smsSetting({ ...keys, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9000/', ALIYUN_SMS_CODE_PARAM: 'number' })).toMatchObject({ endpoint: '127.0.0.1:9000', protocol: 'http', codeParam: 'number' })
  })

  // A value of blanks counts as not set, and the message names all the missing variables at once.
  it.each([
    [{ SMS_ADAPTER: 'tencent' }, 'SMS_ADAPTER must be "dev" or "aliyun", got "tencent"'],
    [{ ...keys, ALIYUN_SMS_ACCESS_KEY_SECRET: '', ALIYUN_SMS_TEMPLATE_RESET: ' ' }, 'SMS_ADAPTER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_TEMPLATE_RESET set'],
  ])('%j is refused: %s', (env, message) => {
    expect(() => smsSetting(env)).toThrow(message)
  })
})
