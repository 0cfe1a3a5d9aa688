import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from '../db/index'
import { randomCaptchaText } from './captcha'

export const IMAGE_CODE_TTL_MS = 5 * 60_000
export const SMS_CODE_TTL_MS = 10 * 60_000
export const SMS_INTERVAL_MS = 60_000
/** Wrong guesses after which an SMS code is void. */
export const SMS_MAX_TRIES = 5

export const SMS_TEMPLATES = ['ZCYZ_MOULD_ID', 'ZHMM_MOULD_ID'] as const
export type SmsTemplate = (typeof SMS_TEMPLATES)[number]

export type SmsCheck = 'ok' | 'wrong' | 'expired'

/** A code was issued, or the number must wait this long before the next one. */
export type SmsIssue = { code: string } | { waitMs: number }

/** Image and SMS codes: single use and short lived, kept in the database. */
export class CodeBook {
  private readonly sql

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sql = {
      pruneImages: db.prepare('DELETE FROM image_codes WHERE expires_at <= ?'),
      addImage: db.prepare('INSERT INTO image_codes (uuid, text, expires_at) VALUES (?, ?, ?)'),
      peekImage: db.prepare<[string, number], string>('SELECT text FROM image_codes WHERE uuid = ? AND expires_at > ?').pluck(),
      takeImage: db.prepare<[string], { text: string; expiresAt: number }>(
        'DELETE FROM image_codes WHERE uuid = ? RETURNING text, expires_at AS expiresAt',
      ),
      lastSent: db.prepare<[string], number>('SELECT sent_at FROM sms_sends WHERE mobile = ?').pluck(),
      pruneSms: db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?'),
      pruneSends: db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?'),
      putSms: db.prepare(
        `INSERT INTO sms_codes (mobile, template, code, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (mobile, template) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, tries = 0`,
      ),
      putSend: db.prepare('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET sent_at = excluded.sent_at'),
      getSms: db.prepare<[string, string], { code: string; expiresAt: number; tries: number }>(
        'SELECT code, expires_at AS expiresAt, tries FROM sms_codes WHERE mobile = ? AND template = ?',
      ),
      dropSms: db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND template = ?'),
      missSms: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND template = ?'),
    }
  }

  issueImage(): { uuid: string; text: string } {
    const now = this.now()
    const uuid = randomUUID()
    const text = randomCaptchaText()
    this.sql.pruneImages.run(now)
    this.sql.addImage.run(uuid, text, now + IMAGE_CODE_TTL_MS)
    return { uuid, text }
  }

  /** Test harness only. */
  peekImage(uuid: string): string | undefined {
    return this.sql.peekImage.get(uuid, this.now())
  }

  /** Checks and voids the image code, whether the guess was right or not. */
  takeImage(uuid: string, typed: string): boolean {
    const row = this.sql.takeImage.get(uuid)
    if (!row || row.expiresAt <= this.now()) return false
    return row.text.toUpperCase() === typed.trim().toUpperCase()
  }

  /** One SMS per number per interval, whichever process sends it. */
  issueSms(mobile: string, template: SmsTemplate): SmsIssue {
    const now = this.now()
    return this.db
      .transaction((): SmsIssue => {
        const last = this.sql.lastSent.get(mobile)
        if (last !== undefined && last + SMS_INTERVAL_MS > now) return { waitMs: last + SMS_INTERVAL_MS - now }
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        this.sql.pruneSms.run(now)
        this.sql.pruneSends.run(now - SMS_INTERVAL_MS)
        this.sql.putSms.run(mobile, template, code, now + SMS_CODE_TTL_MS)
        this.sql.putSend.run(mobile, now)
        return { code }
      })
      .immediate()
  }

  /** A right code is consumed; too many wrong guesses void it. */
  checkSms(mobile: string, template: SmsTemplate, typed: string): SmsCheck {
    const now = this.now()
    return this.db
      .transaction((): SmsCheck => {
        const row = this.sql.getSms.get(mobile, template)
        const forget = () => this.sql.dropSms.run(mobile, template)
        if (!row || row.expiresAt <= now) {
          forget()
          return 'expired'
        }
        if (row.code !== typed) {
          if (row.tries + 1 >= SMS_MAX_TRIES) forget()
          else this.sql.missSms.run(mobile, template)
          return 'wrong'
        }
        forget()
        return 'ok'
      })
      .immediate()
  }
}
