interface Scheduler {
  postTask(run: () => void, options: { priority: 'background' }): Promise<unknown>
}

/** Runs `run` in the next task. Returns the way to call it off. */
export function soon(run: () => void): () => void {
  const timer = setTimeout(run, 0)
  return () => clearTimeout(timer)
}

/**
 * Runs `run` in a task of its own that waits behind what the page has to do first (replies that
 * came, drawing, input) where the browser can tell them apart; else in the next task. Returns
 * the way to call it off.
 */
export function behind(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler
  if (typeof scheduler?.postTask !== 'function') return soon(run)
  let live = true
  scheduler.postTask(() => live && run(), { priority: 'background' }).catch(() => undefined)
  return () => (live = false)
}
