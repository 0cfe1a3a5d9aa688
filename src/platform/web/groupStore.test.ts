/*
 * Runs idbGroupStore against a fake IndexedDB to pin down its keys, its replacement and removal
 * rules and its all-or-nothing writes. Each test takes a store under a name of its own and works
 * through the port's methods, as the app would. The failure tests spoil a write partway or take
 * IndexedDB away, and check the error; after a spoiled write they also check what is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import 'fake-indexeddb/auto'
import { StorageFullError, type KeptGroup } from '../ports'
import { idbGroupStore } from './groupStore'

afterEach(() => {
  vi.unstubAllGlobals()
})

let n = 0
/**
 * The fake IndexedDB outlives a single test, so a new name each time (test-1, then test-2) keeps
 * one test's groups out of the next.
 */
const fresh = () => idbGroupStore(`test-${++n}`)

/**
 * The size follows the body: group "a" with the default body {"g":"a"} gets 9. String length
 * equals the byte count only while the body is plain ASCII.
 */
const kept = (account: string, bankVersion: string, group: string, body = `{"g":"${group}"}`, chapter = 'c1'): KeptGroup => ({
  account,
  bankVersion,
  group,
  chapter,
  body,
  size: body.length,
  savedAt: 1,
})

describe('the group store on IndexedDB', () => {
  it('keeps groups by account, bank version and group, and lists heads without bodies', async () => {
    const port = fresh()
    await port.put([kept('user:1', 'v1', 'chapter:5:1'), kept('user:1', 'v2', 'chapter:5:1', '{"new":1}'), kept('user:2', 'v1', 'chapter:5:1', '{"theirs":1}')])
    expect((await port.get('user:1', 'v1', 'chapter:5:1'))?.body).toBe('{"g":"chapter:5:1"}')
    expect((await port.get('user:1', 'v2', 'chapter:5:1'))?.body).toBe('{"new":1}')
    expect((await port.get('user:2', 'v1', 'chapter:5:1'))?.body).toBe('{"theirs":1}')
    expect(await port.get('user:3', 'v1', 'chapter:5:1')).toBeUndefined()
    const heads = await port.heads('user:1')
    // Sorted, so that the check does not rest on the order in which the index returns the heads.
    expect(heads.map((h) => h.bankVersion).sort()).toEqual(['v1', 'v2'])
    expect(heads.every((h) => !('body' in h))).toBe(true)
  })

  it('a second put of the same key replaces it; remove and clear touch only what they name', async () => {
    const port = fresh()
    await port.put([kept('user:1', 'v1', 'a'), kept('user:1', 'v1', 'b'), kept('user:2', 'v1', 'a')])
    await port.put([kept('user:1', 'v1', 'a', '{"again":1}')])
    expect((await port.get('user:1', 'v1', 'a'))?.body).toBe('{"again":1}')
    await port.remove('user:1', [{ bankVersion: 'v1', group: 'b' }])
    expect((await port.heads('user:1')).map((h) => h.group)).toEqual(['a'])
    await port.clear('user:1')
    expect(await port.heads('user:1')).toEqual([])
    expect(await port.heads('user:2')).toHaveLength(1)
    await port.clear('all')
    expect(await port.heads('user:2')).toEqual([])
  })

  it('a put that cannot be kept keeps none of its groups', async () => {
    const port = fresh()
    // a key IndexedDB cannot take fails the transaction halfway through
    const broken = { ...kept('user:1', 'v1', 'b'), account: undefined as unknown as string }
    // "a" goes first, so its head and body are already requested when the second group's key
    // throws, and the abort has to undo them. That error is not one the store treats as a refusal,
    // so it comes through unchanged.
    await expect(port.put([kept('user:1', 'v1', 'a'), broken])).rejects.toThrow()
    expect(await port.heads('user:1')).toEqual([])
  })

  it('a browser out of quota refuses with StorageFullError and keeps none of the groups', async () => {
    const port = fresh()
    await port.put([kept('user:1', 'v1', 'before')])
    // Taken before the spy replaces it, so that the other writes still reach the real put.
    const put = IDBObjectStore.prototype.put
    // Counting starts after "before" was stored. Each group takes two writes, head then body, so
    // the third is the head of "b", when both writes of "a" are already in the transaction.
    let n = 0
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // the third write finds the disk full
      if (++n === 3) throw new DOMException('quota exceeded', 'QuotaExceededError')
      return put.apply(this, args)
    })
    await expect(port.put([kept('user:1', 'v1', 'a'), kept('user:1', 'v1', 'b')])).rejects.toBeInstanceOf(StorageFullError)
    // afterEach undoes only stubbed globals, so the spy on the shared prototype has to be removed
    // here.
    vi.restoreAllMocks()
    expect((await port.heads('user:1')).map((h) => h.group)).toEqual(['before'])
  })

  it('a browser without IndexedDB refuses as a full store does', async () => {
    vi.stubGlobal('indexedDB', undefined)
    const port = fresh()
    await expect(port.put([kept('user:1', 'v1', 'a')])).rejects.toBeInstanceOf(StorageFullError)
  })
})
