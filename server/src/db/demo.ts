import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { isUniqueViolation, type Db } from './index'
import { createUser, userIdByMobile } from '../lib/users'
import { hashPassword } from '../lib/passwords'
import { formatDateTime } from '../lib/time'
import { parseSiteTexts, writeSiteTexts } from '../lib/siteTexts'
import { checkBankFile, siteTextsPath } from '../bank/files'
import { storeBank } from '../bank/store'
import { dropCaches } from '../bank/changed'
import type { Bank } from '../bank/format'

/** The demo bank, a bank file like any school's; its site texts beside it in demo.site.json. */
export const DEMO_BANK = fileURLToPath(new URL('../../bank/demo.json', import.meta.url))

/** The first start the demo file's dates are written for (in UTC): a later one moves them along, so that its news is recent. */
export const DEMO_EPOCH = Date.UTC(2026, 0, 1, 8, 0, 0)

export interface DemoAccount {
  mobile: string
  password: string
  scryptCost: number
}

const moved = (bank: Bank, now: number): Bank => ({
  ...bank,
  news: bank.news.map((n) => ({ ...n, createDate: formatDateTime(Date.parse(`${n.createDate.replace(' ', 'T')}Z`) + now - DEMO_EPOCH) })),
})

/** The demo bank and its site texts, read and checked as `bank:import` reads a file. */
async function demoBank(now: number) {
  const checked = await checkBankFile(DEMO_BANK)
  // Its pictures are the server's own (/media/demo/…): nothing to copy.
  if (checked.pictures.size > 0) throw new Error(`expected the demo bank to show only /media/demo/ pictures, found ${[...checked.pictures.keys()].join(', ')}`)
  const texts = parseSiteTexts(readFileSync(siteTextsPath(DEMO_BANK), 'utf8'))
  if ('faults' in texts) throw new Error(`expected the demo's site texts to read, found: ${texts.faults.join('; ')}`)
  return { bank: moved(checked.bank, now), texts: texts.texts }
}

/** Fills an empty database with the demo bank, through the importer, and makes sure the demo account exists. */
export async function seedDemo(db: Db, account: DemoAccount, now = Date.now()): Promise<void> {
  // A database that holds an imported bank gets no demo bank beside it.
  const seeded = await db.selectFrom('settings').select('value').where('key', 'in', ['demoSeeded', 'bankImported']).executeTakeFirst()
  if (!seeded) {
    const demo = await demoBank(now)
    const stored = await db.transaction().execute(async (trx) => {
      // Processes starting together on one PostgreSQL database: only the first seeds.
      const marked = await trx
        .insertInto('settings')
        .values({ key: 'demoSeeded', value: formatDateTime(now) })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst()
      if (!marked) return false
      await storeBank(db, demo.bank, { now, within: trx })
      await writeSiteTexts(trx, demo.texts)
      return true
    })
    // The store dropped this process's caches before the seed's commit: once more after it.
    if (stored) dropCaches(db)
  }
  await createDemoAccount(db, account, now)
}

/**
 * The demo account is created once per number: removed later, it stays removed. An empty number
 * means none.
 */
async function createDemoAccount(db: Db, account: DemoAccount, now: number): Promise<void> {
  if (account.mobile === '') return
  const marker = `demoAccount:${account.mobile}`
  if (await db.selectFrom('settings').select('key').where('key', '=', marker).executeTakeFirst()) return
  if ((await userIdByMobile(db, account.mobile)) === undefined) {
    const passwordHash = await hashPassword(account.password, account.scryptCost)
    try {
      await createUser(db, { mobile: account.mobile, passwordHash, nickName: '演示学员', sex: '男', photo: '/media/demo/avatar.svg' }, now)
    } catch (error) {
      // Another process created it meanwhile.
      if (!isUniqueViolation(error)) throw error
    }
  }
  await db.insertInto('settings').values({ key: marker, value: formatDateTime(now) }).onConflict((oc) => oc.column('key').doNothing()).execute()
}
