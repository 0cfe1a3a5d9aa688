import { StorageFullError, type GroupStorePort, type KeptHead } from '@/platform/ports'
import type { LocalStore } from '@/utils/storage/localStore'
import { ownerOf } from '@/utils/outbox/outbox'
import { isRecord, text } from '@/utils/values'

/** A card's three lookups, as their replies' data. */
export type LookupPart = 'answer' | 'note' | 'collect'

/** One practice group as the server sent it: the list, each question's lookups, its pictures. */
export interface Group {
  /** The list reply's data. */
  list: unknown
  /** By question id. */
  lookups: Record<string, Partial<Record<LookupPart, unknown>>>
  /** Pictures the group's texts show, by address, as data URLs. */
  pictures?: Record<string, string>
}

export interface ReadGroup {
  group: Group
  head: KeptHead
}

/** Where screens' own replies are kept, apart from any bank version and download. */
const REPLIES = 'replies'

/** What the store may take of the device for one account. */
export const CAP_BYTES = 50 * 1024 * 1024

/** A group of a chapter or section: its node and its page. */
export const groupKey = (classifyId: string, page: number | string) => `chapter:${classifyId}:${page}`

/** The bank version a reply carries, or empty when it carries none. */
export function bankVersionOf(data: unknown): string {
  return isRecord(data) ? text(data.bankVersion) : ''
}

/** Bytes of a text in UTF-8, as the cap counts them. */
export function byteLength(s: string): number {
  let n = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4
      i++
    } else n += 3
  }
  return n
}

function parse(body: string): Group | undefined {
  try {
    const g: unknown = JSON.parse(body)
    return isRecord(g) && isRecord(g.lookups) ? (g as unknown as Group) : undefined
  } catch {
    return undefined
  }
}

/** Thrown when the cap would be passed: the download stops as when the device is full. */
export class OverCapError extends StorageFullError {
  constructor() {
    super('over the cap')
    this.name = 'OverCapError'
  }
}

/**
 * The device's store of practice groups, seen as the signed-in account's under the bank version
 * last heard: a group of another account or another version is never read. Groups fetched ahead
 * (no chapter) give way to a download when the cap is reached; a download never pushes out another.
 */
export class GroupStore {
  constructor(
    private readonly port: GroupStorePort,
    private readonly store: LocalStore,
    readonly cap = CAP_BYTES,
  ) {}

  /** Whose groups are seen now: an account only, never a session whose account is not known. */
  account(): string | undefined {
    const owner = ownerOf(this.store)
    return owner?.startsWith('user:') ? owner : undefined
  }

  version(): string {
    return this.store.get('bankVersion') ?? ''
  }

  /** A reply told the bank version; true when it moved (what was kept under the old one is stale). */
  heard(version: string): boolean {
    if (version === '' || version === this.version()) return false
    this.store.set('bankVersion', version)
    return true
  }

  async read(group: string): Promise<ReadGroup | undefined> {
    const account = this.account()
    if (!account) return undefined
    try {
      const kept = await this.port.get(account, this.version(), group)
      const parsed = kept && parse(kept.body)
      if (!kept || !parsed) return undefined
      const { body: _body, ...head } = kept
      return { group: parsed, head }
    } catch {
      // a store that cannot be read is a store with nothing in it
      return undefined
    }
  }

  /** What the account keeps now, every version. */
  async heads(): Promise<KeptHead[]> {
    const account = this.account()
    if (!account) return []
    try {
      return await this.port.heads(account)
    } catch {
      return []
    }
  }

  /**
   * Keeps groups, all or none, under the version they were read in. Rejects with
   * `StorageFullError` (the device) or `OverCapError` (the cap) and keeps nothing then.
   */
  async keep(entries: readonly { group: string; data: Group | object; chapter?: string; bankVersion?: string }[]): Promise<void> {
    const account = this.account()
    if (!account) return
    const now = Date.now()
    const made = entries.map((e) => {
      const body = JSON.stringify(e.data)
      return { account, bankVersion: e.bankVersion ?? this.version(), group: e.group, chapter: e.chapter ?? '', body, size: byteLength(body), savedAt: now }
    })
    const heads = await this.port.heads(account)
    const replaced = (h: KeptHead) => made.some((m) => m.group === h.group && m.bankVersion === h.bankVersion)
    const others = heads.filter((h) => !replaced(h))
    let used = others.reduce((n, h) => n + h.size, 0) + made.reduce((n, m) => n + m.size, 0)
    if (used > this.cap) {
      // groups fetched ahead go first, oldest first; a download's are the student's own choice
      const ahead = others.filter((h) => h.chapter === '').sort((a, b) => a.savedAt - b.savedAt)
      const gone: KeptHead[] = []
      for (const h of ahead) {
        if (used <= this.cap) break
        gone.push(h)
        used -= h.size
      }
      if (used > this.cap) throw new OverCapError()
      await this.port.remove(account, gone)
    }
    await this.port.put(made)
  }

  /** A download asks that the device keep the store under pressure; a refusal changes nothing else. */
  persist(): Promise<boolean> {
    return this.port.persist().catch(() => false)
  }

  async remove(keys: readonly Pick<KeptHead, 'bankVersion' | 'group'>[]): Promise<void> {
    const account = this.account()
    if (account && keys.length > 0) await this.port.remove(account, keys)
  }

  /**
   * A screen's last reply, kept to open from without a connection (home's tree); any bank
   * version, since it is read only when no newer one can come. Failing to keep it costs nothing.
   */
  async keepReply(name: string, data: unknown): Promise<void> {
    await this.keep([{ group: `reply:${name}`, chapter: REPLIES, bankVersion: REPLIES, data: { list: data, lookups: {} } }]).catch(() => undefined)
  }

  async readReply(name: string): Promise<unknown> {
    const account = this.account()
    if (!account) return undefined
    const kept = await this.port.get(account, REPLIES, `reply:${name}`).catch(() => undefined)
    return kept ? parse(kept.body)?.list : undefined
  }

  /** Everything an account keeps ('all': every account's), as a session ends. */
  async forget(account: string | 'all'): Promise<void> {
    try {
      await this.port.clear(account)
    } catch (error) {
      console.error('groups: could not clear', error)
    }
  }
}
