import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { FastifyBaseLogger } from 'fastify'
import { SmsNotSent, type SmsSender } from './adapters'
import type { SmsTemplate } from './codes'
import { maskMobile } from './redact'

export const ALIYUN_SMS_ENDPOINT = 'dysmsapi.aliyuncs.com'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** The provider's template code for each of ours. */
  templates: Record<SmsTemplate, string>
  /** The variable of the templates that takes the code. */
  codeParam: string
  /** Host (and port) of the API; tests point it at a fake. */
  endpoint: string
  protocol: 'https' | 'http'
  timeoutMs: number
}

const BUSY = '短信发送过于频繁，请稍后再试'
const UNAVAILABLE = '短信服务暂不可用，请稍后再试'
/** What the user is told for the provider's answers that concern them; any other is a fault of the set-up. */
const USER_MESSAGES: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': BUSY,
  'isv.DAY_LIMIT_CONTROL': '今日短信发送次数已达上限，请明天再试',
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号不正确',
  'isv.MOBILE_COUNT_OVER_LIMIT': '手机号不正确',
  'isv.BLACK_KEY_CONTROL_LIMIT': '短信发送失败，请稍后再试',
  Throttling: BUSY,
  'Throttling.User': BUSY,
}

// The SDK ships CommonJS whose default export is the class itself.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi

/** SMS through Alibaba Cloud's SendSms, by its own SDK. The keys go into the request signature only, never into the log. */
export class AliyunSmsSender implements SmsSender {
  private readonly client: Dysmsapi

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly log: () => FastifyBaseLogger,
  ) {
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint,
        protocol: settings.protocol,
        connectTimeout: settings.timeoutMs,
        readTimeout: settings.timeoutMs,
      }),
    )
  }

  async send(mobile: string, template: SmsTemplate, code: string): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.settings.signName,
      templateCode: this.settings.templates[template],
      templateParam: JSON.stringify({ [this.settings.codeParam]: code }),
    })
    let providerCode: string
    let providerMessage: string
    try {
      const reply = await this.client.sendSms(request)
      providerCode = reply.body?.code ?? ''
      providerMessage = reply.body?.message ?? ''
      if (providerCode === 'OK') return
    } catch (error) {
      // The SDK's error for an HTTP failure carries the provider's code; a network failure carries none.
      const e = error as { code?: unknown; data?: { Code?: unknown; Message?: unknown }; message?: unknown }
      providerCode = String(e.data?.Code ?? e.code ?? 'network')
      providerMessage = String(e.data?.Message ?? e.message ?? '')
    }
    const shown = USER_MESSAGES[providerCode]
    const line = `[aliyun sms] ${maskMobile(mobile)} ${template} not sent: ${providerCode} ${providerMessage}`
    if (shown) this.log().warn(line)
    else this.log().error(line)
    throw new SmsNotSent(shown ?? UNAVAILABLE)
  }
}
