import type { GroupStorePort } from '../ports'

/**
 * A group store whose code is fetched at its first use, not with the entry: sign-in never needs
 * it. A download that failed is tried again at the next call.
 */
export function lazyGroupStore(load: () => Promise<GroupStorePort>): GroupStorePort {
  let coming: Promise<GroupStorePort> | undefined
  const store = () =>
    (coming ??= load().catch((error: unknown) => {
      coming = undefined
      throw error
    }))
  return {
    get: async (account, bankVersion, group) => (await store()).get(account, bankVersion, group),
    put: async (groups) => (await store()).put(groups),
    heads: async (account) => (await store()).heads(account),
    remove: async (account, keys) => (await store()).remove(account, keys),
    clear: async (account) => (await store()).clear(account),
    persist: async () => (await store()).persist(),
  }
}
