/*
 * Checks that queries compiled once bind each call's values correctly, keep out of other callers'
 * transactions and combine into all-or-nothing batches. The prepared queries are shared by the
 * tests, while a database is opened before each test and closed after it. All of them work on the
 * `settings` table, and `read` shows what a write left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from './index'
import { prepared, together } from './prepared'
import { closeTestDatabase, openTestDatabase } from '../testing/engine'

const put = prepared((db, v: { key: string; value: string }) =>
  db
    .insertInto('settings')
    .values({ key: v.key, value: v.value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') })),
)
// 'hidden' is a parameter the builder fixed, beside the call's own
const valueOf = prepared((db, v: { key: string }) => db.selectFrom('settings').select('value').where('key', '=', v.key).where('value', '<>', 'hidden'))
// changes no row when the key holds that value already
const change = prepared((db, v: { key: string; value: string }) =>
  db
    .insertInto('settings')
    .values({ key: v.key, value: v.value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }).where('settings.value', '<>', (eb) => eb.ref('excluded.value'))),
)
/**
 * No conflict clause, so a key that exists makes it fail; the batch test needs such a step.
 */
const strictInsert = prepared((db, v: { key: string; value: string }) => db.insertInto('settings').values({ key: v.key, value: v.value }))

let db: Db
beforeEach(async () => {
  db = await openTestDatabase()
})
afterEach(async () => {
  await closeTestDatabase(db)
})

/**
 * Gives undefined both for a key that is missing and for one whose value is 'hidden'.
 */
const read = async (key: string) => (await valueOf.first(db, { key }))?.value

describe('a query built once', () => {
  it('puts each call’s values where the builder had them', async () => {
    await put.run(db, { key: 'a', value: '1' })
    await put.run(db, { key: 'b', value: '2' })
    await put.run(db, { key: 'a', value: '3' })
    await put.run(db, { key: 'h', value: 'hidden' })
    // The row for 'h' exists, but the builder's own 'hidden' parameter filters it out. The slots
    // of `valueOf` are ['key', null], so only the first parameter changes from call to call.
    expect([await read('a'), await read('b'), await read('h'), await read('none')]).toEqual(['3', '2', undefined, undefined])
    // The cast gets the incomplete object past the type checker; the missing value is then noticed
    // before the statement is sent.
    await expect(put.run(db, { key: 'c' } as { key: string; value: string })).rejects.toThrow(/expected a value for "value"/)
  })

  it('stays out of a transaction that another caller has open, and runs inside its own', async () => {
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    const failing = db.transaction().execute(async (trx) => {
      await put.run(trx, { key: 'inside', value: 'x' })
      await held
      throw new Error('rolled back')
    })
    // Give the transaction time to begin and write.
    await new Promise((done) => setTimeout(done, 20))
    // Not awaited until after `release()`: on SQLite this write waits for the open transaction,
    // which itself waits for the release, so awaiting it here would hang. Had it run inside that
    // transaction, the rollback would have taken it too.
    const outside = put.run(db, { key: 'outside', value: 'kept' })
    release()
    await expect(failing).rejects.toThrow('rolled back')
    await outside
    expect(await read('inside')).toBeUndefined()
    expect(await read('outside')).toBe('kept')
  })

  it('commits a batch whole or not at all', async () => {
    await put.run(db, { key: 'taken', value: 'before' })
    // The third step hits the key 'taken' and fails, which must also undo the two before it:
    // 'first' is gone and 'taken' is back to 'before'.
    await expect(
      together(db, [put.with({ key: 'first', value: '1' }), put.with({ key: 'taken', value: 'after' }), strictInsert.with({ key: 'taken', value: 'again' })]),
    ).rejects.toThrow()
    expect([await read('first'), await read('taken')]).toEqual([undefined, 'before'])

    await together(db, [put.with({ key: 'first', value: '1' }), put.with({ key: 'taken', value: 'after' })])
    expect([await read('first'), await read('taken')]).toEqual(['1', 'after'])
  })

  it('runs the steps after a guard only when the guard changed a row', async () => {
    // The first '1' inserts 'g', so the guard passes. A second '1' finds the same value, changes
    // no row and stops the batch, which leaves 'untouched' in place. Then '2' differs from '1', so
    // both steps run.
    const batch = (value: string) => together(db, [change.guarding({ key: 'g', value }), put.with({ key: 'after', value })])
    expect(await batch('1')).toBe(true)
    expect(await batch('1')).toBe(false)
    await put.run(db, { key: 'after', value: 'untouched' })
    expect(await batch('1')).toBe(false)
    expect(await read('after')).toBe('untouched')
    expect(await batch('2')).toBe(true)
    expect([await read('g'), await read('after')]).toEqual(['2', '2'])
  })

  it('keeps a batch out of a transaction that another caller has open', async () => {
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    const failing = db.transaction().execute(async (trx) => {
      await put.run(trx, { key: 'order', value: 'transaction' })
      await held
      throw new Error('rolled back')
    })
    await new Promise((done) => setTimeout(done, 20))
    const batch = together(db, [put.with({ key: 'order', value: 'batch' })])
    release()
    await expect(failing).rejects.toThrow('rolled back')
    await batch
    // Both writers use the same key, so 'batch' can only remain if the rollback did not reach the
    // batch's write.
    expect(await read('order')).toBe('batch')
  })
})
