/*
 * Reads, replaces and parses the site's own texts. The agreements, the about text and the contact
 * live together as one JSON value under the settings key `siteInfo`, while banners and notices
 * have tables of their own. parseSiteTexts turns a file into the partial object that
 * writeSiteTexts takes, and formatSiteTexts prints a whole one in a form the parser accepts.
 */
import type { SiteInfo } from '../../../contract/payloads'
import type { Db } from '../db/index'

/** The texts of the site that are not part of the bank: what an administrator sets, and a bank file carries beside it. */
export interface SiteTexts {
  banners: { title: string; photo: string; url: string }[]
  notices: string[]
  agreement: string
  privacy: string
  about: string
  contact: { wechat: string; qq: string; mobile: string }
}

/**
 * Supplies the contact defaults and, through KEYS, the names quoted in fault messages. A key added
 * here still needs its own branch in parseSiteTexts to be accepted.
 */
const EMPTY: SiteTexts = { banners: [], notices: [], agreement: '', privacy: '', about: '', contact: { wechat: '', qq: '', mobile: '' } }
const KEYS = Object.keys(EMPTY) as (keyof SiteTexts)[]

export async function readSiteTexts(db: Db): Promise<SiteTexts> {
  const stored = (await db.selectFrom('settings').select('value').where('key', '=', 'siteInfo').executeTakeFirst())?.value
  // Before anything was stored there is no row, and the three texts and the contact fields read as
  // empty strings.
  const info = stored ? (JSON.parse(stored) as SiteInfo) : undefined
  return {
    banners: await db.selectFrom('banners').select(['title', 'photo', 'url']).orderBy('sort').orderBy('id').execute(),
    notices: (await db.selectFrom('notices').select('content').orderBy('sort').orderBy('id').execute()).map((n) => n.content),
    agreement: info?.website.userAgreement ?? '',
    privacy: info?.website.privacyAgreement ?? '',
    about: info?.website.aboutUs ?? '',
    contact: { ...EMPTY.contact, ...info?.service },
  }
}

/** Replaces the texts the given part names, in one transaction (the caller's, when given one); the others stay as they are. */
export async function writeSiteTexts(db: Db, part: Partial<SiteTexts>): Promise<void> {
  // Inside a caller's transaction the work joins it, so it commits or rolls back with the caller's
  // other writes.
  const inTransaction = (work: (trx: Db) => Promise<void>) => (db.isTransaction ? work(db) : db.transaction().execute(work))
  await inTransaction(async (trx) => {
    // The merge goes by top-level key: a part with `contact` replaces the whole contact. The
    // stored texts must be read first because the four of them are written back as one value.
    const texts = { ...(await readSiteTexts(trx)), ...part }
    const info: SiteInfo = {
      website: { userAgreement: texts.agreement, privacyAgreement: texts.privacy, aboutUs: texts.about },
      service: texts.contact,
    }
    const value = JSON.stringify(info)
    await trx.insertInto('settings').values({ key: 'siteInfo', value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
    // An absent list leaves the table alone; an empty one clears it and skips the insert, which
    // needs at least one row. The array index becomes `sort`, the order readSiteTexts gives back.
    if (part.banners) {
      await trx.deleteFrom('banners').execute()
      if (part.banners.length > 0) await trx.insertInto('banners').values(part.banners.map((b, sort) => ({ ...b, sort }))).execute()
    }
    if (part.notices) {
      await trx.deleteFrom('notices').execute()
      if (part.notices.length > 0) await trx.insertInto('notices').values(part.notices.map((content, sort) => ({ content, sort }))).execute()
    }
  })
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Reads a texts file: a JSON object with any of the keys of SiteTexts. Gives the part it sets,
 * or the faults found, each naming the key.
 */
export function parseSiteTexts(text: string): { texts: Partial<SiteTexts> } | { faults: string[] } {
  let data: unknown
  try {
    // JSON.parse rejects a leading byte order mark, which some editors write, so it is removed
    // first.
    data = JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch (error) {
    return { faults: [`不是有效的 JSON（${(error as Error).message}）`] }
  }
  if (!isObject(data)) return { faults: [`应为一个 JSON 对象，含 ${KEYS.join('、')} 中的若干项`] }
  const faults: string[] = []
  const texts: Partial<SiteTexts> = {}
  // Faults are gathered over all keys rather than stopping at the first, so one run names
  // everything to correct.
  for (const [key, value] of Object.entries(data)) {
    if (key === 'banners') {
      // Three required texts and exactly three keys together rule out any extra key.
      const ok = Array.isArray(value) && value.every((b) => isObject(b) && isText(b.title) && isText(b.photo) && isText(b.url) && Object.keys(b).length === 3)
      if (ok) texts.banners = (value as SiteTexts['banners']).map(({ title, photo, url }) => ({ title, photo, url }))
      else faults.push('banners 应为数组，每项为 { "title", "photo", "url" } 三个文本')
    } else if (key === 'notices') {
      if (Array.isArray(value) && value.every(isText)) texts.notices = value
      else faults.push('notices 应为文本数组')
    } else if (key === 'contact') {
      const names = Object.keys(EMPTY.contact)
      if (isObject(value) && Object.keys(value).every((k) => names.includes(k)) && Object.values(value).every(isText)) {
        // Fields left out become empty, not "unchanged": `{ "qq": "1" }` yields empty `wechat` and
        // `mobile`, and writing that part clears the stored ones.
        texts.contact = { ...EMPTY.contact, ...(value as Partial<SiteTexts['contact']>) }
      } else faults.push('contact 应为对象，含 wechat、qq、mobile 文本')
    } else if (key === 'agreement' || key === 'privacy' || key === 'about') {
      if (isText(value)) texts[key] = value
      else faults.push(`${key} 应为文本`)
    } else faults.push(`不认识的项 ${JSON.stringify(key)}（可用：${KEYS.join('、')}）`)
  }
  // One fault withholds the valid keys too, so a file is never half applied. An empty object gives
  // an empty part without faults.
  return faults.length > 0 ? { faults } : { texts }
}

export function formatSiteTexts(texts: SiteTexts): string {
  return `${JSON.stringify(texts, null, 2)}\n`
}
