import { describe, expect, it, vi } from 'vitest'
import { nativeStorage, type Preferences, type SecureStore } from './storage'

/** Preferences and the secure store from memory, logging every call that changes them. */
function fakes(prefsData: Record<string, string>, secureData: Record<string, string>) {
  const log: string[] = []
  const prefsValues = new Map(Object.entries(prefsData))
  const secureValues = new Map(Object.entries(secureData))
  const prefs: Preferences = {
    configure: async ({ group }) => void log.push(`prefs.group ${group}`),
    keys: async () => ({ keys: [...prefsValues.keys()] }),
    get: async ({ key }) => ({ value: prefsValues.get(key) ?? null }),
    set: async ({ key, value }) => void (prefsValues.set(key, value), log.push(`prefs.set ${key}=${value}`)),
    remove: async ({ key }) => void (prefsValues.delete(key), log.push(`prefs.remove ${key}`)),
    clear: async () => void (prefsValues.clear(), log.push('prefs.clear')),
  }
  const secure: SecureStore = {
    setKeyPrefix: async (prefix) => void log.push(`secure.prefix ${prefix}`),
    getItem: async (key) => secureValues.get(key) ?? null,
    setItem: async (key, value) => void (secureValues.set(key, value), log.push(`secure.set ${key}=${value}`)),
    removeItem: async (key) => void (secureValues.delete(key), log.push(`secure.remove ${key}`)),
    clear: async () => void (secureValues.clear(), log.push('secure.clear')),
  }
  // Leaves out the group and prefix set-up, which runs on each start, so an empty list means that
  // the start changed no stored value.
  const changes = () => log.filter((l) => !/group|prefix/.test(l))
  return { prefs, secure, prefsValues, secureValues, log, changes }
}

/**
 * Each queued write waits for the one before it through promise callbacks. A zero timer fires
 * after those have run out, which is enough here because the fakes do no real waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('native storage', () => {
  // With both copies present the secure one wins: `kept` is read, `stale` is removed from
  // Preferences and nothing is set. With only the Preferences copy, the secure write comes before
  // the removal, so the value is stored in its new place before the old one goes.
  it.each<{ name: string; prefs: Record<string, string>; secure: Record<string, string>; changes: string[]; token: string | null }>([
    {
      name: 'a token left in Preferences moves to secure storage and leaves Preferences',
      prefs: { token: 'old', clickIndex: '2' },
      secure: {},
      changes: ['secure.set token=old', 'prefs.remove token'],
      token: 'old',
    },
    {
      name: 'a token already in secure storage wins over a stale copy, which is deleted',
      prefs: { token: 'stale' },
      secure: { token: 'kept' },
      changes: ['prefs.remove token'],
      token: 'kept',
    },
    { name: 'a token in secure storage alone is read and nothing moves', prefs: { clickIndex: '2' }, secure: { token: 'kept' }, changes: [], token: 'kept' },
    { name: 'a fresh install has no token and writes nothing', prefs: {}, secure: {}, changes: [], token: null },
  ])('$name', async ({ prefs, secure, changes, token }) => {
    const f = fakes(prefs, secure)
    const storage = await nativeStorage(f.prefs, f.secure, ['token'])
    expect(storage.read('token')).toBe(token)
    expect(f.changes()).toEqual(changes)
    expect(f.prefsValues.has('token')).toBe(false)
    // the next start finds nothing left to move
    const again = fakes(Object.fromEntries(f.prefsValues), Object.fromEntries(f.secureValues))
    expect((await nativeStorage(again.prefs, again.secure, ['token'])).read('token')).toBe(token)
    // Starting again from what the first start left behind must change nothing, so the move is
    // safe to run on every launch.
    expect(again.changes()).toEqual([])
  })

  it('a secret the secure store can no longer open counts as absent, and start-up goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const f = fakes({ clickIndex: '2' }, {})
    // Replaced before the start, since secrets are read only while `nativeStorage` is being built.
    f.secure.getItem = () => Promise.reject(new Error('invalidData'))
    const storage = await nativeStorage(f.prefs, f.secure, ['token'])
    expect([storage.read('token'), storage.read('clickIndex')]).toEqual([null, '2'])
  })

  it('a token that cannot move still leaves Preferences, and this run keeps it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const f = fakes({ token: 'old' }, {})
    f.secure.setItem = () => Promise.reject(new Error('osError'))
    const storage = await nativeStorage(f.prefs, f.secure, ['token'])
    // The failed move is caught and reported, and the old value is still put in memory. It lasts
    // for this run only, as neither store holds it any more.
    expect(storage.read('token')).toBe('old')
    expect(f.prefsValues.has('token')).toBe(false)
  })

  it('keeps to its own group and prefix', async () => {
    const f = fakes({}, {})
    await nativeStorage(f.prefs, f.secure, ['token'])
    expect(f.log).toEqual(['prefs.group corvenda', 'secure.prefix corvenda_'])
  })

  it('reads back at once what was written, and the device gets secrets in secure storage only, in order', async () => {
    const f = fakes({ chooseClassify: '0-1' }, {})
    const storage = await nativeStorage(f.prefs, f.secure, ['token'])
    storage.write('token', 't1')
    storage.write('clickIndex', '3')
    expect(storage.read('token')).toBe('t1')
    // The keys come from memory, so they are complete before any write has reached the device.
    // They are sorted because the map lists them in the order they were added.
    expect(storage.keys().sort()).toEqual(['chooseClassify', 'clickIndex', 'token'])
    storage.remove('token')
    expect(storage.read('token')).toBeNull()
    await settle()
    // The token was set and removed within the same turn, yet both calls reach the secure store in
    // the order made, with the `clickIndex` write between them. Writes are queued, not merged.
    expect(f.changes()).toEqual(['secure.set token=t1', 'prefs.set clickIndex=3', 'secure.remove token'])
    expect(f.prefsValues.has('token')).toBe(false)
  })

  it('clears both stores and what it holds', async () => {
    const f = fakes({ clickIndex: '1' }, { token: 't' })
    const storage = await nativeStorage(f.prefs, f.secure, ['token'])
    storage.clear()
    // Memory is emptied at once; the two stores follow in a queued step, hence the wait before
    // their sizes are added up.
    expect(storage.keys()).toEqual([])
    await settle()
    expect(f.prefsValues.size + f.secureValues.size).toBe(0)
  })

  it('a write the device refuses is reported and later writes still go through', async () => {
    const f = fakes({}, {})
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    f.prefs.set = async () => Promise.reject(new Error('disk full'))
    const storage = await nativeStorage(f.prefs, f.secure, ['token'])
    storage.write('clickIndex', '1')
    storage.write('token', 't')
    await settle()
    // The queue catches each failure as it reports it, so the rejected `clickIndex` write does not
    // stop the token write queued behind it. Only the first argument is compared, as the error
    // itself is passed second.
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['storage: writing clickIndex did not reach the device'])
    expect(f.secureValues.get('token')).toBe('t')
  })
})
