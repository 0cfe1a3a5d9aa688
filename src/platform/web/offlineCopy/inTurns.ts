/**
 * The offline copy downloads every file of the app over the phone's one link, inside the worker's
 * install. It waits its turn file by file: while an open page says its student waits on the
 * network (an API call, a screen's code), or while the connection is metered or save-data, it
 * holds before the next file and drops the one on its way, which is downloaded again later.
 */

/** What the worker knows of its surroundings; a test hands it a fake. */
export interface Surroundings {
  /** Metered or save-data now. */
  costly(): boolean
  /** Calls `listener` whenever the device's connection changes. */
  onConnectionChange(listener: () => void): void
  /** The ids of the pages open now: a page closed while busy holds nothing. */
  openPages(): Promise<readonly string[]>
  now(): number
  later(ms: number, run: () => void): void
}

/**
 * A browser ends a worker whose install takes more than a few minutes (Chromium: five). Before
 * that the install gives up by itself, keeping what it has: the next start resumes from there.
 */
export const HOLD_LIMIT_MS = 4 * 60 * 1000
/** How often a waiting install looks whether a busy page was closed. */
export const LOOK_EVERY_MS = 3000

export class PageTurns {
  private readonly busy = new Set<string>()
  private readonly changed = new Set<() => void>()

  constructor(private readonly around: Surroundings) {
    around.onConnectionChange(() => this.tellAll())
  }

  /** A page says whether its student waits on the network. */
  report(page: string, busy: boolean): void {
    if (busy) this.busy.add(page)
    else this.busy.delete(page)
    this.tellAll()
  }

  private held(): boolean {
    return this.busy.size > 0 || this.around.costly()
  }

  private tellAll(): void {
    for (const listener of [...this.changed]) listener()
  }

  /** Calls `listener` as soon as a page gets busy or the connection costly; returns the unsubscribe. */
  onHold(listener: () => void): () => void {
    const heard = () => this.held() && listener()
    this.changed.add(heard)
    return () => this.changed.delete(heard)
  }

  /** Resolves once no open page is busy and the connection costs nothing; rejects after `until`. */
  quiet(until: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const look = async () => {
        if (this.busy.size > 0) {
          const open = new Set(await this.around.openPages())
          for (const page of [...this.busy]) if (!open.has(page)) this.busy.delete(page)
        }
        if (!this.held()) return finish(resolve)
        if (this.around.now() >= until) return finish(() => reject(new Error(`expected a quiet turn for the offline copy within ${HOLD_LIMIT_MS} ms, found none`)))
      }
      let done = false
      const finish = (settle: () => void) => {
        if (done) return
        done = true
        this.changed.delete(heard)
        settle()
      }
      const heard = () => void look()
      const poll = () => {
        if (done) return
        void look()
        this.around.later(LOOK_EVERY_MS, poll)
      }
      this.changed.add(heard)
      poll()
    })
  }
}

export interface PrecacheFile {
  url: string
  cacheKey: string
}

/**
 * Downloads `files` in their order, each in a quiet turn. `download` keeps a file already held
 * (a resumed install) without asking the network; any failure but our own abort fails the install,
 * so that a half-filled copy never becomes the active one.
 */
export async function fillInTurns(
  files: readonly PrecacheFile[],
  download: (file: PrecacheFile, signal: AbortSignal) => Promise<void>,
  turns: PageTurns,
  now: () => number,
): Promise<void> {
  const until = now() + HOLD_LIMIT_MS
  for (const file of files) {
    for (;;) {
      await turns.quiet(until)
      const abort = new AbortController()
      const stop = turns.onHold(() => abort.abort())
      try {
        await download(file, abort.signal)
        break
      } catch (error) {
        if (!abort.signal.aborted) throw error
      } finally {
        stop()
      }
    }
  }
}
