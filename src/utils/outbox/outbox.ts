import { computed, shallowRef } from '@vue/reactivity'
import type { ApiClient, Outcome } from '@/utils/request/apiClient'
import type { LocalStore, StoredSave } from '@/utils/storage/localStore'
import { CODE_SESSION } from '@contract/envelope'

/** A save as a card hands it over. */
export interface Save {
  /** One pick per question and attempt: a later save with the same key replaces a waiting one. */
  key: string
  /** The save call: path and query. */
  url: string
  /** What a report waits for (a chapter or a paper attempt). */
  group: string
  /** The picked value, so that a card opened later shows the pick that waits. */
  answer: string
}

/** How a save left the outbox. */
export type Settlement =
  | { kind: 'accepted'; data: unknown }
  /** The server answered with a code; the pipeline has shown its message. */
  | { kind: 'refused' }
  /** A later pick of the same question took its place. */
  | { kind: 'replaced' }
  /** Dropped with its account (sign-out, account deletion, a lost session). */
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

/** No reply, a server in trouble, or a body that is not the server's: worth sending again. */
function worthRetrying(o: Extract<Outcome<unknown>, { kind: 'failed' }>): boolean {
  if (o.status === undefined || o.foreign) return true
  // any other client error is the server's no, told in an envelope
  return o.status >= 500 || o.status === 408 || o.status === 429
}

/**
 * The answer outbox: every save of a pick goes through here. A save without a usable reply is
 * kept in the store and sent again, in the order of the picks, until the server accepts or
 * refuses it; a refusal is not retried. Picks belong to the session they were made in and are
 * never sent under another one.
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

  /** Questions whose pick waits. */
  readonly count = computed(() => new Set(this.entries.value.map((e) => e.key)).size)

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {
    this.entries.value = (store.get('answerOutbox') ?? []).map((e) => ({ ...e, seq: ++this.seq }))
    for (const e of this.entries.value) this.tried.add(e.seq)
    this.dropForeign()
  }

  /** Whether a pick with this key waits; reactive. */
  isPending(key: string): boolean {
    return this.entries.value.some((e) => e.key === key)
  }

  /** The waiting pick with this key, if any. */
  pendingAnswer(key: string): string | undefined {
    return this.latest(key)?.answer
  }

  /** Questions of a group whose pick waits; reactive. */
  pendingIn(group: string): number {
    return new Set(this.entries.value.filter((e) => e.group === group).map((e) => e.key)).size
  }

  /** Resolves when the pick that waits under this key leaves the outbox; undefined when none waits. */
  whenSettled(key: string): Promise<Settlement> | undefined {
    const entry = this.latest(key)
    return entry ? this.waitFor(entry.seq) : undefined
  }

  /** Hands over a save; resolves when it is accepted, refused, replaced or dropped. */
  put(save: Save): Promise<Settlement> {
    const token = this.store.token()
    if (!token) {
      // Nobody is signed in: sent as before, so that the pipeline leads to sign-in.
      return this.api.get(save.url).then((o) => (o.kind === 'accepted' ? { kind: 'accepted', data: o.data } : { kind: 'dropped' }))
    }
    this.dropForeign()
    const entry: Entry = { ...save, owner: fingerprint(token), seq: ++this.seq }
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

  /** Try now: the network came back, the app came to the front, or another call was accepted. */
  kick(): void {
    if (this.entries.value.length === 0) return
    void this.flush()
  }

  /**
   * As `kick`, once the caller of the call that was just accepted has run on: a sign-out's
   * reply, for one, is followed by the purge, and nothing may go out between the two.
   */
  kickSoon(): void {
    if (this.entries.value.length > 0) setTimeout(() => this.kick(), 0)
  }

  /**
   * Sends what waits, now, and resolves with what still waits for the group (all groups when
   * none is given). Reports call it before they load.
   */
  async sendFirst(group?: string): Promise<number> {
    if (this.running) await this.running
    if (this.entries.value.length > 0) await this.flush()
    return group === undefined ? this.count.value : this.pendingIn(group)
  }

  /** Resolves once what waits for the group now has left: true when it went to the server, false when it was dropped. */
  whenSent(group: string): Promise<boolean> {
    const pending = this.entries.value.filter((e) => e.group === group)
    return Promise.all(pending.map((e) => this.waitFor(e.seq))).then((all) => all.every((s) => s.kind !== 'dropped'))
  }

  /** Drops every waiting pick: the account that made them is gone. */
  purge(): void {
    this.generation++
    clearTimeout(this.timer)
    this.timer = undefined
    this.failures = 0
    for (const e of this.entries.value) this.settle(e.seq, { kind: 'dropped' })
    this.entries.value = []
    this.superseded.clear()
    this.store.remove('answerOutbox')
  }

  private latest(key: string): Entry | undefined {
    return this.entries.value.filter((e) => e.key === key).at(-1)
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

  /** Picks made under another session than the one stored now are not this user's to show or send. */
  private dropForeign(): void {
    const token = this.store.token()
    if (!token) return
    const owner = fingerprint(token)
    for (const e of this.entries.value) if (e.owner !== owner && e.seq !== this.inFlight) this.remove(e.seq, { kind: 'dropped' })
  }

  private async drain(): Promise<void> {
    const mine = this.generation
    for (;;) {
      this.dropForeign()
      const head = this.entries.value[0]
      // Signed out meanwhile: hold until an account is back, whose own picks alone go out.
      if (!head || !this.store.token()) return
      this.inFlight = head.seq
      const o = await this.api.request({ url: head.url, method: 'GET', background: this.tried.has(head.seq) })
      this.tried.add(head.seq)
      this.inFlight = -1
      if (mine !== this.generation) return
      if (o.kind === 'accepted') {
        this.failures = 0
        this.remove(head.seq, this.superseded.has(head.seq) ? { kind: 'replaced' } : { kind: 'accepted', data: o.data })
      } else if (o.kind === 'refused') {
        if (o.code === CODE_SESSION) {
          this.purge()
          return
        }
        this.remove(head.seq, this.superseded.has(head.seq) ? { kind: 'replaced' } : { kind: 'refused' })
      } else if (this.superseded.has(head.seq)) {
        // a later pick of the same question waits behind it and says what the card shows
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
    else this.store.set('answerOutbox', list.map(({ key, url, group, answer, owner }) => ({ key, url, group, answer, owner })))
  }
}
