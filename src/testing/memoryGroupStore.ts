/*
 * Keeps groups in a Map under a key of account, bank version and group. A put may wait for
 * release, then passes the refusal and quota checks before it writes, so a put that throws leaves
 * the Map as it was.
 */
import { StorageFullError, type GroupStorePort, type KeptGroup, type KeptHead } from '@/platform/ports'

/**
 * A JSON array keeps the parts apart whatever characters they hold, where plain joining could let
 * two different triples share a key.
 */
const keyOf = (account: string, h: Pick<KeptHead, 'bankVersion' | 'group'>) => JSON.stringify([account, h.bankVersion, h.group])

/** The group store in memory, for tests: `capacity` in bytes stands for the device's quota, `refuse` for storage not granted. */
export class MemoryGroupStore implements GroupStorePort {
  readonly data = new Map<string, KeptGroup>()
  capacity = Infinity
  refuse = false
  /** Puts that resolve only when `release()` is called, to stop a download halfway. */
  hold = false
  private held: (() => void)[] = []

  async get(account: string, bankVersion: string, group: string): Promise<KeptGroup | undefined> {
    const g = this.data.get(keyOf(account, { bankVersion, group }))
    return g ? { ...g } : undefined
  }

  async put(groups: readonly KeptGroup[]): Promise<void> {
    // The wait comes before the checks, so `refuse` or `capacity` changed during the hold still
    // decides the outcome.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve))
    if (this.refuse) throw new StorageFullError('refused')
    const after = new Map(this.data)
    // Entries replace those under the same key before summing: a 10-byte group put again with 12
    // bytes counts 12, not 22.
    for (const g of groups) after.set(keyOf(g.account, g), { ...g })
    const used = [...after.values()].reduce((n, g) => n + g.size, 0)
    if (used > this.capacity) throw new StorageFullError('quota')
    for (const g of groups) this.data.set(keyOf(g.account, g), { ...g })
  }

  release(): void {
    this.hold = false
    // The list is emptied before the resolvers run, so a later release does not meet them again.
    this.held.splice(0).forEach((r) => r())
  }

  async heads(account: string): Promise<KeptHead[]> {
    return [...this.data.values()].filter((g) => g.account === account).map(({ body: _body, ...head }) => head)
  }

  async remove(account: string, keys: readonly Pick<KeptHead, 'bankVersion' | 'group'>[]): Promise<void> {
    for (const k of keys) this.data.delete(keyOf(account, k))
  }

  persisted = false
  async persist(): Promise<boolean> {
    this.persisted = true
    return true
  }

  async clear(account: string | 'all'): Promise<void> {
    for (const [k, g] of this.data) if (account === 'all' || g.account === account) this.data.delete(k)
  }
}
