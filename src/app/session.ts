import type { ApiClient } from '@/utils/request/apiClient'
import type { LocalStore } from '@/utils/storage/localStore'
import { Outbox, fingerprint, ownerOf, type Owners } from '@/utils/outbox/outbox'
import { endpoints } from '@contract/endpoints'
import type { GroupStore } from '@/utils/groups/groupStore'

/** Why a session ends. */
export type SessionEnd = 'signOut' | 'deletion' | 'clearCache' | 'lost'

export interface Ending {
  /** What leaves the store: the session alone (the chosen subject and the site texts stay), or every key. */
  store: 'session' | 'everything'
  /**
   * The writes still waiting: the account's are dropped, every account's are, or they wait for
   * its next sign-in. The groups kept on the device (downloads, groups fetched ahead) go alike.
   */
  writes: 'account' | 'all' | 'kept'
}

/** What each way of ending a session takes away. */
export const ENDINGS: Readonly<Record<SessionEnd, Ending>> = {
  signOut: { store: 'session', writes: 'account' },
  deletion: { store: 'everything', writes: 'all' },
  clearCache: { store: 'everything', writes: 'all' },
  // ended elsewhere (20002): nothing the student did is theirs to lose
  lost: { store: 'session', writes: 'kept' },
}

/**
 * The one place a session begins and ends: the token, the account it belongs to, and the
 * writes waiting in the outbox under it. It also knows which account this page speaks for, so
 * that a page left open while another tab switched accounts saves nothing under the new one.
 */
export class Session implements Owners {
  readonly outbox: Outbox
  /** The token this page started under or signed in with. */
  private own: string | undefined
  /** Its account, once known. */
  private ownAccount: string | undefined
  /** The token whose account is being asked for. */
  private learning: string | undefined

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly groups?: GroupStore,
  ) {
    this.own = store.token()
    this.ownAccount = this.storedAccount()
    this.outbox = new Outbox(api, store, this)
  }

  /** The account of the stored session (its writes go out now), or the session itself while its account is not known. */
  owner(): string | undefined {
    return ownerOf(this.store)
  }

  /**
   * Whether the stored session is another account's than the one this page was showing. Only
   * a known account tells: a token whose account is not known yet is taken as this page's.
   */
  stale(): boolean {
    const stored = this.store.token()
    if (!this.own || !stored || stored === this.own) return false
    const account = this.storedAccount()
    if (account === undefined || this.ownAccount === undefined) return false
    // the same account signed in anew elsewhere: still this page's
    if (account === this.ownAccount) this.own = stored
    return account !== this.ownAccount
  }

  /** A sign-in: keeps the token and, when the reply told it, the account; that account's waiting writes go out. */
  begin(token: string, account?: string): void {
    this.store.set('token', token)
    if (account) this.store.set('account', { id: account, session: fingerprint(token) })
    else this.store.remove('account')
    this.own = token
    this.ownAccount = account || undefined
    this.outbox.refresh()
    if (!account) this.learn()
  }

  /** Ends the session for one of its four causes (see ENDINGS). */
  end(cause: SessionEnd): void {
    const how = ENDINGS[cause]
    const owner = this.owner()
    const account = this.groups?.account()
    if (how.writes === 'all') {
      this.outbox.drop('all')
      void this.groups?.forget('all')
    } else if (how.writes === 'account' && owner) {
      this.outbox.drop(owner)
      if (account) void this.groups?.forget(account)
    }
    if (how.store === 'everything') this.store.clear()
    else {
      this.store.remove('token')
      this.store.remove('account')
    }
    this.own = undefined
    this.ownAccount = undefined
    this.outbox.refresh()
  }

  /** A write was kept before the session's account was known: ask the server whose it is. */
  unknown(): void {
    this.learn()
  }

  /**
   * The server answered: a session from before accounts were kept (or a sign-in that did not
   * name it) learns its account now, so that what it writes stays its own if the session ends.
   */
  reachable(): void {
    if (this.learning === undefined && this.store.token() && this.storedAccount() === undefined) this.learn()
  }

  private storedAccount(): string | undefined {
    const token = this.store.token()
    const account = this.store.get('account')
    return token && account && account.session === fingerprint(token) ? account.id : undefined
  }

  private learn(): void {
    const token = this.store.token()
    if (!token || this.learning === token || this.storedAccount() !== undefined) return
    this.learning = token
    // asked as it always was, by GET, beside the profile screens' POST: the server takes both
    void this.api.call(endpoints.getUserInfo, undefined, { method: 'GET' }).then((o) => {
      if (this.learning === token) this.learning = undefined
      if (o.kind !== 'accepted' || this.store.token() !== token) return
      // an account without an id is no account to keep writes under
      const id = o.data.userInfo?.id
      if (typeof id !== 'string' || id === '') return
      const session = fingerprint(token)
      this.store.set('account', { id, session })
      if (this.own === token) this.ownAccount = id
      this.outbox.adopt(session, ownerOf(this.store) ?? session)
    })
  }
}
