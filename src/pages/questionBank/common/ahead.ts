import { watch } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { StorageFullError } from '@/platform/ports'
import { groupKey, type ReadGroup } from '@/utils/groups/groupStore'
import { stampOf } from '@/utils/groups/stamp'
import { CHAPTER_PRACTICE } from '@/utils/classify'
import { fetchGroup, Interrupted } from './groupFetch'
import type { Link } from '@/app/route'

/** Lookups of a group fetched ahead on their way at once, so that the student's own requests keep a way through. */
export const AHEAD_PARALLEL = 3

/**
 * The next group fetched in the background, list and lookups, into the device's group store,
 * where chapter practice takes it with no request in the way. Only while nothing of the
 * student's waits in the outbox, on a connection the device does not report as metered or
 * save-data, and one group ahead at most.
 */
export class Ahead {
  private running: { key: string; done: Promise<boolean> } | null = null
  /** The round of each node's attempt as the server last told it. */
  private readonly rounds = new Map<string, string>()
  /** Groups this page fetched ahead or found kept: opening one needs no list first. */
  private readonly kept = new Set<string>()

  constructor(private readonly ctx: AppContext) {}

  /** Whether a fetch ahead may go on now. */
  allowed(): boolean {
    const { network } = this.ctx.platform
    return network.online() && !network.costly() && this.ctx.outbox.count.value === 0 && this.ctx.groups.account() !== undefined
  }

  /**
   * A list of the node came from the server: the bank version and the attempt's round it tells
   * are now's. True when the bank moved on (what was kept under the old one is unread).
   */
  heard(classifyId: string, list: unknown): boolean {
    const stamp = stampOf(list)
    if (stamp.attempt !== '') this.rounds.set(classifyId, stamp.attempt)
    return this.ctx.groups.heard(stamp.bankVersion)
  }

  /**
   * Whether a group fetched ahead may stand in for the server's reply: read under the bank
   * version last heard, and in the attempt's round last heard, when one was.
   */
  holds(classifyId: string, kept: ReadGroup): boolean {
    const stamp = stampOf(kept.group.list)
    const round = this.rounds.get(classifyId)
    return stamp.bankVersion === this.ctx.groups.version() && stamp.attempt !== '' && (round === undefined || round === stamp.attempt)
  }

  /** Fetches the node's group ahead unless it is kept already; true when it is kept now. A second ask for the group on its way waits for it. */
  fetch(classifyId: string, page: number): Promise<boolean> {
    const key = groupKey(classifyId, page)
    if (this.running?.key === key) return this.running.done
    if (this.running !== null || classifyId === '' || !this.allowed()) return Promise.resolve(false)
    const done = this.fetchNow(classifyId, page, key).finally(() => {
      if (this.running?.done === done) this.running = null
    })
    this.running = { key, done }
    return done
  }

  private async fetchNow(classifyId: string, page: number, key: string): Promise<boolean> {
    const account = this.ctx.groups.account()
    try {
      // a downloaded group is kept already; it is never written over by one fetched ahead
      const kept = await this.ctx.groups.read(key)
      if (kept && (kept.head.chapter !== '' || this.holds(classifyId, kept))) return this.kept.add(key).has(key)
      const group = await fetchGroup(this.ctx, classifyId, page, { parallel: AHEAD_PARALLEL, goOn: () => this.allowed() })
      if (!group || this.ctx.groups.account() !== account) return false
      this.heard(classifyId, group.list)
      const { bankVersion } = stampOf(group.list)
      if (bankVersion === '') return false
      // one group ahead: what was fetched ahead before goes
      const others = (await this.ctx.groups.heads()).filter((h) => h.chapter === '' && h.group !== key)
      await this.ctx.groups.remove(others)
      await this.ctx.groups.keep([{ group: key, data: group, bankVersion }])
      this.kept.add(key)
      return true
    } catch (e) {
      // cut off, refused, or a device that will not keep it: the group is fetched when opened
      if (!(e instanceof Interrupted || e instanceof StorageFullError)) console.error('ahead: not kept', e)
      return false
    }
  }

  /** Whether this page fetched the node's group ahead (or found it kept) since it started. */
  keptHere(classifyId: string, page: number): boolean {
    return this.kept.has(groupKey(classifyId, page))
  }

  /** What was fetched ahead goes (the node's attempt started again: it belongs to the round that ended). */
  async drop(): Promise<void> {
    const heads = await this.ctx.groups.heads()
    await this.ctx.groups.remove(heads.filter((h) => h.chapter === ''))
  }

  /**
   * Fetches ahead once the screen has been quiet for `delayMs`, waiting for the outbox to empty
   * first; returns the way to call it off (the screen closed).
   */
  when(group: () => AheadTarget | null, delayMs = AHEAD_DELAY_MS): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined
    let stopWatching: (() => void) | undefined
    let live = true
    const attempt = () => {
      if (!live) return
      const target = group()
      if (!target) return
      if (this.ctx.outbox.count.value > 0) {
        stopWatching ??= watch(
          () => this.ctx.outbox.count.value,
          (count) => {
            if (count > 0) return
            stopWatching?.()
            stopWatching = undefined
            timer = setTimeout(attempt, delayMs)
          },
        )
        return
      }
      // the screen that opens it comes with no code to wait for either: its code comes beside the
      // group, so that a screen made ready beneath (idle where the student is) is there in time
      if (this.allowed()) this.ctx.nav.warm(CHAPTER_PRACTICE)
      void this.fetch(target.classifyId, target.page).then((kept) => {
        if (kept && live && target.open) this.ctx.nav.prepare(target.open)
      })
    }
    timer = setTimeout(attempt, delayMs)
    return () => {
      live = false
      clearTimeout(timer)
      stopWatching?.()
    }
  }
}

/** A group to fetch ahead; `open`, the route a tap on the screen that asks opens it by, when the student is idle there. */
export interface AheadTarget {
  classifyId: string
  page: number
  open?: Link
}

/** How long a screen stays quiet before the next group is fetched ahead. */
export const AHEAD_DELAY_MS = 1500

const made = new WeakMap<AppContext, Ahead>()

/** The one fetcher ahead of this app, shared by the screens that know the next group. */
export function aheadOf(ctx: AppContext): Ahead {
  let a = made.get(ctx)
  if (!a) made.set(ctx, (a = new Ahead(ctx)))
  return a
}
