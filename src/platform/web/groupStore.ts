import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { StorageFullError, type GroupStorePort, type KeptHead } from '../ports'

const NAME = 'corvenda-groups'

interface Schema extends DBSchema {
  /** The bodies, apart from the heads, so that listing what is kept reads no body. */
  bodies: { key: [string, string, string]; value: { body: string } }
  heads: { key: [string, string, string]; value: KeptHead; indexes: { account: string } }
}

const keyOf = (account: string, h: Pick<KeptHead, 'bankVersion' | 'group'>): [string, string, string] => [account, h.bankVersion, h.group]

/** What the browser throws when it will not take more, or refuses storage altogether. */
function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || name === 'UnknownError' || name === 'InvalidStateError' || name === 'SecurityError'
}

/**
 * The group store on IndexedDB (through `idb`), in a browser and in the shells' web views alike.
 * A write of several groups is one transaction, so a refused one leaves nothing half-kept.
 */
export function idbGroupStore(name = NAME): GroupStorePort {
  let db: Promise<IDBPDatabase<Schema>> | undefined
  const open = (): Promise<IDBPDatabase<Schema>> => {
    if (typeof indexedDB === 'undefined') return Promise.reject(new StorageFullError('no IndexedDB here'))
    db ??= openDB<Schema>(name, 1, {
      upgrade(d) {
        d.createObjectStore('bodies')
        d.createObjectStore('heads').createIndex('account', 'account')
      },
      // another tab's newer version of the store: let it through, and open again next time
      blocking() {
        void db?.then((d) => d.close())
        db = undefined
      },
    })
    // a browser that refuses storage (private mode, a policy) refuses every write
    db = db.catch((e: unknown) => {
      db = undefined
      throw isRefusal(e) ? new StorageFullError(String(e)) : e
    })
    return db
  }

  return {
    async get(account, bankVersion, group) {
      const d = await open()
      const tx = d.transaction(['heads', 'bodies'])
      const key = keyOf(account, { bankVersion, group })
      const [head, body] = await Promise.all([tx.objectStore('heads').get(key), tx.objectStore('bodies').get(key)])
      return head && body ? { ...head, body: body.body } : undefined
    },
    async put(groups) {
      const d = await open()
      const tx = d.transaction(['heads', 'bodies'], 'readwrite')
      // the transaction's end tells how it went; its requests fail with it
      const done = tx.done
      done.catch(() => undefined)
      try {
        for (const { body, ...head } of groups) {
          const key = keyOf(head.account, head)
          tx.objectStore('heads').put(head, key).catch(() => undefined)
          tx.objectStore('bodies').put({ body }, key).catch(() => undefined)
        }
        await done
      } catch (e) {
        try {
          tx.abort()
        } catch {
          // already ended by the failure
        }
        throw isRefusal(e) ? new StorageFullError(String(e)) : e
      }
    },
    async heads(account) {
      const d = await open()
      return d.getAllFromIndex('heads', 'account', account)
    },
    async remove(account, keys) {
      const d = await open()
      const tx = d.transaction(['heads', 'bodies'], 'readwrite')
      await Promise.all([...keys.flatMap((k) => [tx.objectStore('heads').delete(keyOf(account, k)), tx.objectStore('bodies').delete(keyOf(account, k))]), tx.done])
    },
    async persist() {
      try {
        return (await navigator.storage?.persist?.()) ?? false
      } catch {
        return false
      }
    },
    async clear(account) {
      const d = await open()
      const tx = d.transaction(['heads', 'bodies'], 'readwrite')
      if (account === 'all') {
        await Promise.all([tx.objectStore('heads').clear(), tx.objectStore('bodies').clear(), tx.done])
        return
      }
      const keys = await tx.objectStore('heads').index('account').getAllKeys(account)
      await Promise.all([...keys.flatMap((k) => [tx.objectStore('heads').delete(k), tx.objectStore('bodies').delete(k)]), tx.done])
    },
  }
}

