import { randomInt, randomUUID } from 'node:crypto'
import { randomCaptchaText } from './captcha'

export const IMAGE_CODE_TTL_MS = 5 * 60_000
export const SMS_CODE_TTL_MS = 10 * 60_000
export const SMS_INTERVAL_MS = 60_000
/** Wrong guesses after which an SMS code is void. */
export const SMS_MAX_TRIES = 5
const MAX_PENDING = 50_000

export const SMS_TEMPLATES = ['ZCYZ_MOULD_ID', 'ZHMM_MOULD_ID'] as const
export type SmsTemplate = (typeof SMS_TEMPLATES)[number]

interface Pending {
  text: string
  expiresAt: number
  tries: number
}

export type SmsCheck = 'ok' | 'wrong' | 'expired'

/** Image and SMS codes: single use and short lived. Kept in memory only. */
export class CodeBook {
  private readonly images = new Map<string, Pending>()
  private readonly sms = new Map<string, Pending>()
  private readonly lastSent = new Map<string, number>()

  constructor(private readonly now: () => number) {}

  issueImage(): { uuid: string; text: string } {
    this.prune()
    const uuid = randomUUID()
    const text = randomCaptchaText()
    this.images.set(uuid, { text, expiresAt: this.now() + IMAGE_CODE_TTL_MS, tries: 0 })
    return { uuid, text }
  }

  /** Test harness only. */
  peekImage(uuid: string): string | undefined {
    return this.images.get(uuid)?.text
  }

  /** Checks and voids the image code, whether the guess was right or not. */
  takeImage(uuid: string, typed: string): boolean {
    const pending = this.images.get(uuid)
    this.images.delete(uuid)
    if (!pending || pending.expiresAt <= this.now()) return false
    return pending.text.toUpperCase() === typed.trim().toUpperCase()
  }

  /** Milliseconds until another SMS may go to this number. */
  waitBeforeSms(mobile: string): number {
    const last = this.lastSent.get(mobile)
    return last === undefined ? 0 : Math.max(0, last + SMS_INTERVAL_MS - this.now())
  }

  issueSms(mobile: string, template: SmsTemplate): string {
    this.prune()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.sms.set(`${template}:${mobile}`, { text: code, expiresAt: this.now() + SMS_CODE_TTL_MS, tries: 0 })
    this.lastSent.set(mobile, this.now())
    return code
  }

  /** A right code is consumed; too many wrong guesses void it. */
  checkSms(mobile: string, template: SmsTemplate, typed: string): SmsCheck {
    const key = `${template}:${mobile}`
    const pending = this.sms.get(key)
    if (!pending || pending.expiresAt <= this.now()) {
      this.sms.delete(key)
      return 'expired'
    }
    if (pending.text !== typed) {
      pending.tries += 1
      if (pending.tries >= SMS_MAX_TRIES) this.sms.delete(key)
      return 'wrong'
    }
    this.sms.delete(key)
    return 'ok'
  }

  private prune(): void {
    const now = this.now()
    for (const map of [this.images, this.sms]) {
      if (map.size < 1000) continue
      for (const [key, value] of map) if (value.expiresAt <= now) map.delete(key)
      // Still full of live codes: drop the oldest rather than grow without bound.
      while (map.size >= MAX_PENDING) {
        const oldest = map.keys().next().value
        if (oldest === undefined) break
        map.delete(oldest)
      }
    }
    if (this.lastSent.size > 1000) {
      for (const [mobile, at] of this.lastSent) if (at + SMS_INTERVAL_MS <= now) this.lastSent.delete(mobile)
    }
  }
}
