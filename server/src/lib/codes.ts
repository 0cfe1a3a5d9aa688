import { randomInt, randomUUID } from 'node:crypto'
import { sql } from 'kysely'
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

/** Image and SMS codes: single use and short lived, kept in the database. Each check is one statement, so processes sharing the database cannot both use a code. */
export class CodeBook {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async issueImage(): Promise<{ uuid: string; text: string }> {
    const now = this.now()
    const uuid = randomUUID()
    const text = randomCaptchaText()
    await this.db.deleteFrom('image_codes').where('expires_at', '<=', now).execute()
    await this.db.insertInto('image_codes').values({ uuid, text, expires_at: now + IMAGE_CODE_TTL_MS }).execute()
    return { uuid, text }
  }

  /** Test harness only. */
  async peekImage(uuid: string): Promise<string | undefined> {
    return (await this.db.selectFrom('image_codes').select('text').where('uuid', '=', uuid).where('expires_at', '>', this.now()).executeTakeFirst())?.text
  }

  /** Checks and voids the image code, whether the guess was right or not. */
  async takeImage(uuid: string, typed: string): Promise<boolean> {
    const row = await this.db.deleteFrom('image_codes').where('uuid', '=', uuid).returning(['text', 'expires_at']).executeTakeFirst()
    if (!row || row.expires_at <= this.now()) return false
    return row.text.toUpperCase() === typed.trim().toUpperCase()
  }

  /** One SMS per number per interval, whichever process sends it. */
  async issueSms(mobile: string, template: SmsTemplate): Promise<SmsIssue> {
    const now = this.now()
    return this.db.transaction().execute(async (trx): Promise<SmsIssue> => {
      // The send slot is taken by one statement: of two requests at once, one gets it.
      const taken = await trx
        .insertInto('sms_sends')
        .values({ mobile, sent_at: now })
        .onConflict((oc) =>
          oc
            .column('mobile')
            .doUpdateSet({ sent_at: (eb) => eb.ref('excluded.sent_at') })
            .where(sql<boolean>`sms_sends.sent_at + ${SMS_INTERVAL_MS} <= excluded.sent_at`),
        )
        .returning('sent_at')
        .executeTakeFirst()
      if (!taken) {
        const last = await trx.selectFrom('sms_sends').select('sent_at').where('mobile', '=', mobile).executeTakeFirst()
        return { waitMs: Math.max(1, (last?.sent_at ?? now) + SMS_INTERVAL_MS - now) }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await trx.deleteFrom('sms_codes').where('expires_at', '<=', now).execute()
      await trx.deleteFrom('sms_sends').where('sent_at', '<=', now - SMS_INTERVAL_MS).execute()
      await trx
        .insertInto('sms_codes')
        .values({ mobile, template, code, expires_at: now + SMS_CODE_TTL_MS, tries: 0 })
        .onConflict((oc) =>
          oc.columns(['mobile', 'template']).doUpdateSet({ code: (eb) => eb.ref('excluded.code'), expires_at: (eb) => eb.ref('excluded.expires_at'), tries: 0 }),
        )
        .execute()
      return { code }
    })
  }

  /** An issued code that could not be sent: voided, and its send slot given back. */
  async withdrawSms(mobile: string, template: SmsTemplate, code: string): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('template', '=', template).where('code', '=', code).execute()
    await this.db.deleteFrom('sms_sends').where('mobile', '=', mobile).execute()
  }

  /**
   * A right code is consumed; the fifth wrong guess voids it. Each guess counts itself in one
   * statement that only a live code with tries left matches, so guesses at once are checked five at most.
   */
  async checkSms(mobile: string, template: SmsTemplate, typed: string): Promise<SmsCheck> {
    const now = this.now()
    const used = await this.db
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('template', '=', template)
      .where('code', '=', typed)
      .where('expires_at', '>', now)
      .where('tries', '<', SMS_MAX_TRIES)
      .returning('code')
      .executeTakeFirst()
    if (used) return 'ok'
    const missed = await this.db
      .updateTable('sms_codes')
      .set({ tries: sql<number>`tries + 1` })
      .where('mobile', '=', mobile)
      .where('template', '=', template)
      .where('expires_at', '>', now)
      .where('tries', '<', SMS_MAX_TRIES)
      .returning('tries')
      .executeTakeFirst()
    return missed ? 'wrong' : 'expired'
  }
}
