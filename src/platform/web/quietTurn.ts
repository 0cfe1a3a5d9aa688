/**
 * The offline copy downloads every file of the app over the phone's one link. It waits its turn:
 * it starts when the page is idle with no request of the student's on its way (an API call, a
 * screen's code), and not at all on a connection the device reports as metered or save-data,
 * until the device is on another; once started, the page tells it when to hold (`reportTurns`).
 */

/** What the browser says of its connection (the Network Information API, where there is one). */
export interface ConnectionInfo extends EventTarget {
  saveData?: boolean
  type?: string
  metered?: boolean
}

let inFlight = 0
const quietListeners = new Set<() => void>()
const busyListeners = new Set<() => void>()

/** Wraps one request of the page (an API call, a screen's code), so that the offline copy knows to wait for it. */
export async function counted<T>(request: Promise<T>): Promise<T> {
  inFlight += 1
  if (inFlight === 1) for (const listener of [...busyListeners]) listener()
  try {
    return await request
  } finally {
    inFlight -= 1
    if (inFlight === 0) for (const listener of [...quietListeners]) listener()
  }
}

export const requestsInFlight = (): number => inFlight

/** Metered or save-data: a download of the whole app costs the student money or data. */
export function costly(connection: ConnectionInfo | undefined): boolean {
  return connection?.saveData === true || connection?.metered === true || connection?.type === 'cellular'
}

export interface Turn {
  idle: (run: () => void) => void
  connection?: ConnectionInfo
}

const browserIdle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000))

/** Runs `run` once: when idle, nothing of the page's in flight, and the connection not costly. */
export function inQuietTurn(run: () => void, turn: Turn = { idle: browserIdle, connection: (navigator as { connection?: ConnectionInfo }).connection }): void {
  let done = false
  const attempt = () => {
    if (done) return
    if (costly(turn.connection)) {
      turn.connection?.addEventListener('change', attempt, { once: true })
      return
    }
    if (inFlight > 0) {
      const again = () => {
        quietListeners.delete(again)
        attempt()
      }
      quietListeners.add(again)
      return
    }
    turn.idle(() => {
      // a request may have left while the page waited for idle time
      if (done) return
      if (inFlight > 0 || costly(turn.connection)) return attempt()
      done = true
      run()
    })
  }
  attempt()
}

/**
 * Tells the worker filling the offline copy whether to hold: busy the moment a request leaves,
 * quiet once none is on its way and the page is idle (the cards a reply brings are built first).
 * Returns what was last told, for a worker that starts installing later.
 */
export function reportTurns(tell: (busy: boolean) => void, idle: (run: () => void) => void = browserIdle): () => boolean {
  let busy = false
  const settle = () => {
    if (inFlight > 0) {
      if (!busy) tell((busy = true))
      return
    }
    idle(() => {
      if (inFlight === 0 && busy) tell((busy = false))
    })
  }
  busyListeners.add(settle)
  quietListeners.add(settle)
  settle()
  return () => busy
}
