import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { StoragePort } from '../ports'

export type Preferences = Pick<PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'remove' | 'clear'>
export type SecureStore = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>

/** Our own group and prefix, so that clearing never touches what other code keeps. */
const GROUP = 'corvenda'
const PREFIX = 'corvenda_'

/**
 * The port is synchronous and the plugins are not: every value is read into memory once at
 * start, and writes go through to the device in the order they were made. Secret keys live in
 * the Keychain or Keystore only; one left in Preferences by an earlier build is moved there
 * once and deleted.
 */
export async function nativeStorage(prefs: Preferences, secure: SecureStore, secretKeys: readonly string[]): Promise<StoragePort> {
  await prefs.configure({ group: GROUP })
  await secure.setKeyPrefix(PREFIX)
  const secret = new Set(secretKeys)
  const values = new Map<string, string>()

  const { keys } = await prefs.keys()
  for (const key of keys) {
    const { value } = await prefs.get({ key })
    if (value !== null) values.set(key, value)
  }
  for (const key of secret) {
    const left = values.get(key) ?? null
    // an item the Keystore can no longer open (a backup restored on another phone) means signing in again
    const kept = await secure.getItem(key).catch((error: unknown) => {
      console.error(`storage: ${key} could not be read from secure storage`, error)
      return null
    })
    if (left !== null) {
      // out of Preferences even when the move fails: this run keeps it in memory, the next signs in again
      if (kept === null) await secure.setItem(key, left).catch((error: unknown) => console.error(`storage: ${key} could not move to secure storage`, error))
      await prefs.remove({ key })
    }
    const value = kept ?? left
    if (value !== null) values.set(key, value)
  }

  let writes: Promise<unknown> = Promise.resolve()
  const later = (what: string, write: () => Promise<unknown>) => {
    writes = writes.then(write).catch((error) => console.error(`storage: ${what} did not reach the device`, error))
  }

  return {
    read: (key) => values.get(key) ?? null,
    write(key, value) {
      values.set(key, value)
      later(`writing ${key}`, () => (secret.has(key) ? secure.setItem(key, value) : prefs.set({ key, value })))
    },
    remove(key) {
      values.delete(key)
      later(`removing ${key}`, () => (secret.has(key) ? secure.removeItem(key) : prefs.remove({ key })))
    },
    keys: () => [...values.keys()],
    clear() {
      values.clear()
      later('clearing', () => Promise.all([prefs.clear(), secure.clear()]))
    },
  }
}
