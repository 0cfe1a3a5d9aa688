import type { FastifyBaseLogger } from 'fastify'
import type { WechatProfile } from '../../../contract/payloads'
import type { SmsTemplate } from './codes'
import { maskMobile } from './redact'

/** Delivers SMS codes: resolves once the SMS is sent, rejects with `SmsNotSent` when it was not. */
export interface SmsSender {
  send(mobile: string, template: SmsTemplate, code: string): Promise<void>
}

/** An SMS that did not go, with the message the user is shown. */
export class SmsNotSent extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage)
    this.name = 'SmsNotSent'
  }
}

/** Turns a WeChat authorisation code into the WeChat profile, or null when WeChat refuses it. */
export interface WechatAuth {
  profile(code: string): Promise<WechatProfile | null>
}

/**
 * Development delivery: nothing leaves the machine. The code goes to the
 * server's log (the number masked) so that a developer can type it, and the
 * last code per number is kept for the test harness.
 */
export class DevSmsSender implements SmsSender {
  private readonly last = new Map<string, string>()

  constructor(private readonly log: () => FastifyBaseLogger) {}

  async send(mobile: string, template: SmsTemplate, code: string): Promise<void> {
    this.last.set(mobile, code)
    this.log().info(`[dev sms] ${maskMobile(mobile)} ${template} 验证码 ${code}`)
  }

  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile)
  }
}

/**
 * Development WeChat: "devwx:<openid>" is accepted as that WeChat account,
 * "devwx-fail" and anything else is refused.
 */
export class DevWechatAuth implements WechatAuth {
  async profile(code: string): Promise<WechatProfile | null> {
    const match = /^devwx:(\S{1,64})$/.exec(code)
    if (!match?.[1]) return null
    const openid = match[1]
    return {
      openid,
      unionid: `union-${openid}`,
      nickname: `微信用户${openid.slice(-4)}`,
      sex: 1,
      headimgurl: '',
    }
  }
}
