import { reactive, watch, type Ref } from '@vue/reactivity'
import type { LifecyclePort } from '@/platform/ports'
import type { CallOptions } from './apiClient'
import { LOAD_FAILED, loadFailure } from './loadFailure'

/** How long a screen waits for what it reads before it says that nothing came. */
export const READ_TIMEOUT_MS = 6000
/** A connection that is just back often drops the first request: a read that fails then is tried once more this much later. */
export const ONLINE_RETRY_MS = 2000

/**
 * What a screen's read goes out with: the transfer gives up with the screen, and a reply that is
 * not the server's is said by the screen's own message rather than by a toast as well.
 */
export const READ = { timeout: READ_TIMEOUT_MS, background: true } as const satisfies Partial<CallOptions>

/** A lookup behind the screen (a card's note or mark): it fails without a toast, and its place says so. */
export const LOOKUP = { timeout: READ_TIMEOUT_MS, silent: true } as const satisfies Partial<CallOptions>

export interface LoadState {
  /** A run is under way. */
  loading: boolean
  /** An accepted reply has been taken at least once. */
  loaded: boolean
  /** Our own words when the latest run got nothing; empty otherwise. */
  failure: string
}

/** Handed to a load's fetch: the options of its reads, and whether it is still the latest run. */
export interface LoadRun {
  readonly read: typeof READ
  current(): boolean
}

/** The parts of the app a load listens to. */
export interface LoadSources {
  platform: { lifecycle: LifecyclePort }
  outbox: { count: Readonly<Ref<number>> }
  store: { token(): string | undefined }
}

/** How a fetch ended: the data, or the kind of the call that was not accepted (any call's `Outcome` is one). */
export type Fetched<T> = { kind: 'accepted'; data: T } | { kind: 'refused' | 'failed' }

export interface LoadOptions<T> {
  /**
   * Asks for the data; a chain of calls returns the first that was not accepted. It may fill
   * the screen between its steps while `run.current()` holds.
   */
  fetch(run: LoadRun): Promise<Fetched<T>>
  /** Puts an accepted reply on the screen; only the latest run's reply gets here. */
  take(data: T): void
  /** The screen shows counts that the picks waiting in the outbox change: it reads again once they have all gone. */
  afterSync?: boolean
}

export interface Load {
  readonly state: LoadState
  /** Reads again; a reply to an earlier run that comes later is dropped. Resolves true when this run was still the latest once it ended, whatever came back. */
  run(): Promise<boolean>
  /** Stops listening; replies still on their way are dropped. */
  dispose(): void
}

type Ended<T> = Fetched<T> | { kind: 'timeout' }

/**
 * One screen's read: the latest run wins, its state says loading or why nothing came, it gives
 * up after READ_TIMEOUT_MS, and after a failure it reads again by itself when the network is
 * back.
 */
export function createLoad<T>(sources: LoadSources, options: LoadOptions<T>): Load {
  const state = reactive<LoadState>({ loading: false, loaded: false, failure: '' })
  let latest = 0
  let disposed = false

  async function run(): Promise<boolean> {
    if (disposed) return false
    const mine = ++latest
    const current = () => !disposed && mine === latest
    state.loading = true
    state.failure = ''
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<Ended<T>>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'timeout' }), READ_TIMEOUT_MS)
    })
    let outcome: Ended<T>
    try {
      outcome = await Promise.race([options.fetch({ read: READ, current }), timeout])
    } catch (error) {
      console.error('a screen could not read its data', error)
      outcome = { kind: 'failed' }
    } finally {
      clearTimeout(timer)
    }
    if (!current()) return false
    state.loading = false
    if (outcome.kind === 'accepted') {
      options.take(outcome.data)
      state.loaded = true
    } else state.failure = loadFailure(outcome.kind === 'refused' ? 'refused' : 'failed')
    return true
  }

  let retry: ReturnType<typeof setTimeout> | undefined
  const unsubscribe = sources.platform.lifecycle.on((event) => {
    // a refusal is not the network's doing: only a read that got no reply is tried again
    if (event !== 'online' || state.failure !== LOAD_FAILED || state.loading) return
    clearTimeout(retry)
    void run().then(() => {
      if (state.failure === LOAD_FAILED && !disposed) retry = setTimeout(() => state.failure === LOAD_FAILED && !state.loading && void run(), ONLINE_RETRY_MS)
    })
  })
  const stopWatch = options.afterSync
    ? watch(sources.outbox.count, (n, before) => {
        // An outbox emptied because the session ended (its picks dropped) has sent nothing; the
        // token goes with it, in whichever order, so the check waits for the step to finish.
        if (n === 0 && before > 0) queueMicrotask(() => sources.store.token() !== undefined && void run())
      })
    : undefined

  return {
    state,
    run,
    dispose() {
      disposed = true
      latest++
      clearTimeout(retry)
      unsubscribe()
      stopWatch?.()
    },
  }
}
