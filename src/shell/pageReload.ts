const KEY = 'corvenda:reloadStack'

/**
 * Starts the page again with the given stack of routes, which the next start opens in place of
 * the first screen. Only the page's own copy of its modules goes: the store, the outbox in it
 * and the session stay as they are.
 */
export function reloadWithStack(stack: string[], storage: Storage = sessionStorage, reload: () => void = () => location.reload()): void {
  storage.setItem(KEY, JSON.stringify(stack))
  reload()
}

/** The stack a reload left for this start, once: a later start opens the first screen as usual. */
export function takeReloadStack(storage: Storage = sessionStorage): string[] | undefined {
  const text = storage.getItem(KEY)
  if (text === null) return undefined
  storage.removeItem(KEY)
  try {
    const stack: unknown = JSON.parse(text)
    return Array.isArray(stack) && stack.length > 0 && stack.every((r) => typeof r === 'string' && r.startsWith('/')) ? stack : undefined
  } catch {
    return undefined
  }
}
