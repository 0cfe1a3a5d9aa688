/*
 * Runs the real GroupStore over an in-memory port, with the session read from a LocalStore, so a
 * case switches users by rewriting the token and account there. The cap is 1000 bytes, small
 * enough to add up the size cases by hand. The last table puts rows straight into the port, ends a
 * session and looks at whose rows are left.
 */
import { describe, expect, it } from 'vitest'
import { makeContext, signedIn } from '@/testing/context'
import { MemoryGroupStore } from '@/testing/memoryGroupStore'
import { LocalStore } from '@/utils/storage/localStore'
import { MemoryStorage } from '@/testing/fakePlatform'
import { StorageFullError } from '@/platform/ports'
import { byteLength, GroupStore, OverCapError } from './groupStore'

function setUp(cap = 1000) {
  const port = new MemoryGroupStore()
  const local = new LocalStore(new MemoryStorage())
  const as = (account: string) => {
    const s = signedIn(`token-${account}`, account)
    local.set('token', s.token)
    local.set('account', s.account)
  }
  as('1')
  local.set('bankVersion', 'v1')
  return { port, local, as, groups: new GroupStore(port, local, cap) }
}

/**
 * As JSON this is n + 24 bytes, the 24 being braces, keys and quotes; the size cases below
 * subtract 24 to hit their numbers exactly.
 */
const data = (n: number) => ({ list: 'x'.repeat(n), lookups: {} })

describe('the group store', () => {
  it('reads only the signed-in account’s groups of the bank version last heard', async () => {
    const { groups, as } = setUp()
    await groups.keep([{ group: 'g', data: data(10), chapter: 'c' }])
    expect((await groups.read('g'))?.group.list).toBe('x'.repeat(10))
    as('2')
    expect(await groups.read('g')).toBeUndefined()
    as('1')
    expect(groups.heard('v2')).toBe(true)
    expect(groups.heard('v2')).toBe(false)
    expect(await groups.read('g')).toBeUndefined()
    // heard nothing: the version stays
    expect(groups.heard('')).toBe(false)
    expect(groups.version()).toBe('v2')
  })

  it('keeps nothing for a session whose account is not known yet', async () => {
    const { groups, local, port } = setUp()
    // Without the account, ownerOf falls back to the token's fingerprint, which has no "user:"
    // prefix, so keep returns before it touches the port.
    local.remove('account')
    await groups.keep([{ group: 'g', data: data(10), chapter: 'c' }])
    expect(port.data.size).toBe(0)
  })

  // The third row adds up to 300 + 300 + 100 + 450 = 1150; removing "old" brings it to 850, so
  // "new" stays. In the last row the old 600 bytes of "a" are left out of the sum, which makes it
  // 700 and not 1300.
  it.each([
    ['a download that fits', [['a', 'c', 300]], { group: 'b', chapter: 'c', n: 300 }, 'kept', ['a', 'b']],
    ['a download past the cap', [['a', 'c', 600]], { group: 'b', chapter: 'c', n: 600 }, 'cap', ['a']],
    ['a download pushes out groups fetched ahead, oldest first', [['old', '', 300], ['new', '', 300], ['mine', 'c', 100]], { group: 'b', chapter: 'c', n: 450 }, 'kept', ['b', 'mine', 'new']],
    ['a group fetched ahead pushes out an older one', [['old', '', 500], ['mine', 'c', 300]], { group: 'b', chapter: '', n: 400 }, 'kept', ['b', 'mine']],
    ['a group fetched ahead never pushes out a download', [['mine', 'c', 800]], { group: 'b', chapter: '', n: 400 }, 'cap', ['mine']],
    ['the same group again counts once', [['a', 'c', 600]], { group: 'a', chapter: 'c', n: 700 }, 'kept', ['a']],
  ] as const)('%s', async (_name, before, put, outcome, after) => {
    const { groups, port } = setUp()
    // Keeps that follow each other closely can share one millisecond, so savedAt is set by hand to
    // give "oldest first" a definite order.
    let t = 0
    for (const [group, chapter, n] of before) {
      await groups.keep([{ group, data: data(n - 24), chapter }])
      // the order they were kept in
      for (const g of port.data.values()) if (g.group === group) g.savedAt = ++t
    }
    const kept = groups.keep([{ group: put.group, data: data(put.n - 24), chapter: put.chapter }])
    // The cap error is thrown before anything is removed or put, so a refused group leaves the
    // earlier ones whole.
    if (outcome === 'cap') await expect(kept).rejects.toBeInstanceOf(OverCapError)
    else await kept
    expect((await groups.heads()).map((h) => h.group).sort()).toEqual([...after].sort())
  })

  it('a device that refuses keeps nothing and says so', async () => {
    const { groups, port } = setUp()
    port.refuse = true
    await expect(groups.keep([{ group: 'a', data: data(1), chapter: 'c' }])).rejects.toBeInstanceOf(StorageFullError)
    expect(port.data.size).toBe(0)
  })

  it('counts bytes as UTF-8 does', () => {
    // The emoji is two UTF-16 units but 4 bytes: the first unit of the pair counts 4 and the
    // second is skipped.
    for (const s of ['abc', '题库', 'é', '😀', '']) expect(byteLength(s)).toBe(Buffer.byteLength(s))
  })
})

describe('a session that ends', () => {
  it.each([
    ['signOut', ['user:2']],
    ['deletion', []],
    ['clearCache', []],
    ['lost', ['user:1', 'user:2']],
  ] as const)('%s leaves the groups of %j', async (cause, left) => {
    const t = makeContext()
    const port = t.platform.groups
    await port.put(['user:1', 'user:2'].map((account) => ({ account, bankVersion: '', group: 'g', chapter: 'c', body: '{}', size: 2, savedAt: 0 })))
    t.ctx.session.end(cause)
    await Promise.resolve()
    expect([...port.data.values()].map((g) => g.account).sort()).toEqual(left)
  })
})
