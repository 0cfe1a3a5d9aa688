import { computed, shallowRef } from '@vue/reactivity'
import type { ApiClient, Outcome } from '@/utils/request/apiClient'
import type { LocalStore, StoredSave } from '@/utils/storage/localStore'
import { CODE_SESSION, MSG_BUSY } from '@contract/envelope'

/** A write as a screen hands it over: a pick, a time report, a lesson's progress. */
export interface Save {
  /** A later save with the same key replaces a waiting one (one pick per question and attempt). */
  key: string
  /** The call: path and query. */
  url: string
  /** GET unless said. */
  method?: 'GET' | 'POST'
  /** What a report waits for (a chapter or a paper attempt). */
  group: string
  /** The picked value, so that a card opened later shows the pick that waits; only picks carry one. */
  answer?: string
  /** Not the user's doing to see: its failures and refusals are never shown. */
  silent?: boolean
}

/** Whose writes are sent now, and whether this page still speaks for the stored account. */
export interface Owners {
  /** The account of the stored session, or undefined when none is signed in. */
  owner(): string | undefined
  /** The stored account is not the one this page was showing (another tab switched it). */
  stale(): boolean
  /** A write was kept under a session whose account is not known yet. */
  unknown(): void
}

/** How a save left the outbox. */
export type Settlement =
  | { kind: 'accepted'; data: unknown }
  /** The server answered with a code; the pipeline has shown its message. */
  | { kind: 'refused' }
  /** A later pick of the same question took its place. */
  | { kind: 'replaced' }
  /** Dropped with its account (sign-out, account deletion, clearing the cache). */
  | { kind: 'dropped' }

interface Entry extends StoredSave {
  seq: number
}

export const FIRST_RETRY_MS = 1000
export const MAX_RETRY_MS = 30000

/** A short, stable fingerprint of a token: whose pick it is, without a second copy of the secret. */
export function fingerprint(token: string): string {
  let a = 0x811c9dc5
  let b = 0x01000193
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193) >>> 0
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0
  }
  return a.toString(36) + b.toString(36)
}

const ACCOUNT = 'user:'

/**
 * Whose writes these are: the account of the stored session once it is known, else the
 * session itself (a fingerprint of its token).
 */
export function ownerOf(store: LocalStore): string | undefined {
  const token = store.token()
  if (!token) return undefined
  const session = fingerprint(token)
  const account = store.get('account')
  return account && account.session === session ? ACCOUNT + account.id : session
}

const byStore = (store: LocalStore): Owners => ({ owner: () => ownerOf(store), stale: () => false, unknown: () => undefined })

/** No reply, a server in trouble, or a body that is not the server's: worth sending again. */
function worthRetrying(o: Exclude<Outcome<unknown>, { kind: 'accepted' }>): boolean {
  // a server that reports its own fault inside a refusal still means a fault
  if (o.kind === 'refused') return o.msg === MSG_BUSY
  if (o.status === undefined || o.foreign) return true
  // any other client error is the server's no, told in an envelope
  return o.status >= 500 || o.status === 408 || o.status === 429
}

/**
 * The outbox: every write the student makes without a form goes through here (picks, practice
 * time, lesson progress). A write without a usable reply is kept in the store and sent again,
 * in order, until the server accepts or refuses it; a refusal is not retried. Writes belong to
 * the account they were made under: they are sent under that account only, and wait while
 * another one is signed in.
 */
export class Outbox {
  private readonly entries = shallowRef<readonly Entry[]>([])
  private readonly waiters = new Map<number, (s: Settlement) => void>()
  /** Entries whose key has a later entry while they were on their way. */
  private readonly superseded = new Set<number>()
  private seq = 0
  /** The entry on its way, or -1. */
  private inFlight = -1
  private generation = 0
  private running: Promise<void> | null = null
  private again = false
  private failures = 0
  private byTimer = false
  private timer: ReturnType<typeof setTimeout> | undefined
  /** Entries sent at least once: their later tries are not the user's doing. */
  private readonly tried = new Set<number>()

  /** The writes of whoever is signed in, in order. */
  private readonly shown = computed(() => {
    void this.store.sessionRevision.value
    const owner = this.owners.owner()
    return owner ? this.entries.value.filter((e) => e.owner === owner) : []
  })

  /** Questions whose pick waits. */
  readonly count = computed(() => picksIn(this.shown.value))

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly owners: Owners = byStore(store),
  ) {
    this.entries.value = (store.get('answerOutbox') ?? []).map((e) => ({ ...e, seq: ++this.seq }))
    for (const e of this.entries.value) this.tried.add(e.seq)
    this.dropOrphans()
  }

  /** The stored session changed: its account's writes go out. */
  refresh(): void {
    this.dropOrphans()
    this.kick()
  }

  /** The account of a session became known: its writes kept under the session are the account's. */
  adopt(session: string, account: string): void {
    if (!this.entries.value.some((e) => e.owner === session)) return this.refresh()
    this.entries.value = this.entries.value.map((e) => (e.owner === session ? { ...e, owner: account } : e))
    this.persist()
    this.refresh()
  }

  /** Picks that wait, of every account on this device: clearing the cache loses them all. */
  countAll(): number {
    return picksIn(this.entries.value)
  }

  /** Whether a pick with this key waits; reactive. */
  isPending(key: string): boolean {
    return this.shown.value.some((e) => e.key === key)
  }

  /** The waiting pick with this key, if any. */
  pendingAnswer(key: string): string | undefined {
    return this.latest(key)?.answer
  }

  /** Questions of a group whose pick waits; reactive. */
  pendingIn(group: string): number {
    return picksIn(this.shown.value.filter((e) => e.group === group))
  }

  /** Resolves when the pick that waits under this key leaves the outbox; undefined when none waits. */
  whenSettled(key: string): Promise<Settlement> | undefined {
    const entry = this.latest(key)
    return entry ? this.waitFor(entry.seq) : undefined
  }

  /** Hands over a save; resolves when it is accepted, refused, replaced or dropped. */
  put(save: Save): Promise<Settlement> {
    const owner = this.owners.owner()
    if (!owner || this.owners.stale()) {
      // Nobody is signed in, or this page no longer speaks for the stored account: sent as
      // before, so that the pipeline leads to sign-in or says what happened; never kept.
      return this.api
        .request({ url: save.url, method: save.method ?? 'GET', background: save.silent === true })
        .then((o) => (o.kind === 'accepted' ? { kind: 'accepted', data: o.data } : owner ? { kind: 'refused' } : { kind: 'dropped' }))
    }
    if (!owner.startsWith(ACCOUNT)) this.owners.unknown()
    const entry: Entry = { ...save, owner, seq: ++this.seq }
    const kept: Entry[] = []
    for (const e of this.entries.value) {
      if (e.key !== save.key) kept.push(e)
      else if (e.seq === this.inFlight) {
        this.superseded.add(e.seq)
        kept.push(e)
      } else this.settle(e.seq, { kind: 'replaced' })
    }
    this.entries.value = [...kept, entry]
    this.persist()
    const settled = this.waitFor(entry.seq)
    this.kick()
    return settled
  }

  /**
   * Takes back a write that waits under this key and has not left yet (a collect undone before
   * it reached the server); true when one was taken back.
   */
  withdraw(key: string): boolean {
    const gone = this.shown.value.filter((e) => e.key === key && e.seq !== this.inFlight)
    if (gone.length === 0) return false
    for (const e of gone) this.remove(e.seq, { kind: 'replaced' })
    return true
  }

  /** Try now: the network came back, the app came to the front, or another call was accepted. */
  kick(): void {
    if (this.shown.value.length === 0) return
    void this.flush()
  }

  /**
   * As `kick`, once the caller of the call that was just accepted has run on: a sign-out's
   * reply, for one, is followed by the purge, and nothing may go out between the two.
   */
  kickSoon(): void {
    if (this.shown.value.length > 0) setTimeout(() => this.kick(), 0)
  }

  /**
   * Sends what waits, now, and resolves with what still waits for the group (all groups when
   * none is given). Reports call it before they load.
   */
  async sendFirst(group?: string): Promise<number> {
    if (this.running) await this.running
    if (this.shown.value.length > 0) await this.flush()
    return group === undefined ? this.count.value : this.pendingIn(group)
  }

  /** Resolves once what waits for the group now has left: true when it went to the server, false when it was dropped. */
  whenSent(group: string): Promise<boolean> {
    const pending = this.shown.value.filter((e) => e.group === group)
    return Promise.all(pending.map((e) => this.waitFor(e.seq))).then((all) => all.every((s) => s.kind !== 'dropped'))
  }

  /** Drops the waiting writes of one account, or of every account: they can never go out. */
  drop(owner: string | 'all'): void {
    this.generation++
    clearTimeout(this.timer)
    this.timer = undefined
    this.failures = 0
    const gone = this.entries.value.filter((e) => owner === 'all' || e.owner === owner)
    this.entries.value = this.entries.value.filter((e) => !gone.includes(e))
    for (const e of gone) {
      this.superseded.delete(e.seq)
      this.settle(e.seq, { kind: 'dropped' })
    }
    this.persist()
  }

  private latest(key: string): Entry | undefined {
    return this.shown.value.filter((e) => e.key === key).at(-1)
  }

  private flush(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    clearTimeout(this.timer)
    this.timer = undefined
    this.running = (async () => {
      try {
        do {
          this.again = false
          await this.drain()
        } while (this.again && this.entries.value.length > 0 && this.timer === undefined)
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  /**
   * Writes kept under a session whose account never became known, while another session is
   * stored: nobody can tell whose they are any more, so none can go out.
   */
  private dropOrphans(): void {
    const owner = this.owners.owner()
    if (!owner) return
    const orphans = this.entries.value.filter((e) => !e.owner.startsWith(ACCOUNT) && e.owner !== owner && e.seq !== this.inFlight)
    for (const e of orphans) this.remove(e.seq, { kind: 'dropped' })
  }

  private async drain(): Promise<void> {
    const mine = this.generation
    for (;;) {
      // Signed out meanwhile, or signed in as someone else: hold until the account is back.
      const owner = this.owners.owner()
      if (!owner || this.owners.stale()) return
      const head = this.entries.value.find((e) => e.owner === owner)
      if (!head) return
      this.inFlight = head.seq
      const o = await this.api.request({ url: head.url, method: head.method ?? 'GET', background: head.silent === true || this.tried.has(head.seq) })
      this.tried.add(head.seq)
      this.inFlight = -1
      if (mine !== this.generation) return
      if (o.kind === 'accepted') {
        this.failures = 0
        this.remove(head.seq, this.superseded.has(head.seq) ? { kind: 'replaced' } : { kind: 'accepted', data: o.data })
      } else if (o.kind === 'refused' && o.code === CODE_SESSION) {
        // the session ended: what waits is the account's still, and goes once it signs in again
        return
      } else if (this.superseded.has(head.seq)) {
        // a later write with the same key waits behind it and says what the card shows
        this.remove(head.seq, { kind: 'replaced' })
      } else if (!worthRetrying(o)) {
        this.remove(head.seq, { kind: 'refused' })
      } else {
        this.retryLater()
        return
      }
    }
  }

  /** The timer's own tries lengthen the wait; a try asked for by a pick or an event does not. */
  private retryLater(): void {
    if (this.byTimer || this.failures === 0) this.failures++
    const ms = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (this.failures - 1))
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.byTimer = true
      void this.flush().finally(() => (this.byTimer = false))
    }, ms)
  }

  private remove(seq: number, settlement: Settlement): void {
    this.entries.value = this.entries.value.filter((e) => e.seq !== seq)
    this.superseded.delete(seq)
    this.tried.delete(seq)
    this.persist()
    this.settle(seq, settlement)
  }

  private waitFor(seq: number): Promise<Settlement> {
    return new Promise((resolve) => {
      const before = this.waiters.get(seq)
      this.waiters.set(seq, (s) => {
        before?.(s)
        resolve(s)
      })
    })
  }

  private settle(seq: number, settlement: Settlement): void {
    const waiter = this.waiters.get(seq)
    this.waiters.delete(seq)
    waiter?.(settlement)
  }

  private persist(): void {
    const list = this.entries.value
    if (list.length === 0) this.store.remove('answerOutbox')
    else this.store.set('answerOutbox', list.map(stored))
  }
}

function stored({ key, url, method, group, answer, silent, owner }: Entry): StoredSave {
  return { key, url, group, owner, ...(method ? { method } : {}), ...(answer !== undefined ? { answer } : {}), ...(silent ? { silent } : {}) }
}

/** Questions among these writes whose pick waits. */
function picksIn(entries: readonly Entry[]): number {
  return new Set(entries.filter((e) => e.answer !== undefined).map((e) => e.key)).size
}
