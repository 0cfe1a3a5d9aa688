/** The application-wide channel of named events. */
export type EventListener = (payload: Record<string, unknown>) => void

export class EventChannel {
  private readonly listeners = new Map<string, Set<EventListener>>()

  on(name: string, listener: EventListener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => this.off(name, listener)
  }

  off(name: string, listener: EventListener): void {
    this.listeners.get(name)?.delete(listener)
  }

  emit(name: string, payload: Record<string, unknown> = {}): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(payload)
      } catch (error) {
        console.error(`event ${name}: a listener failed`, error)
      }
    }
  }
}

/** Sent by a question card once the user's earlier answer is known; the session hides its overlay. */
export const SHOW_EVENT = 'show'

/** Sent by a question card when a pick goes to be saved, with the `group` of the report it counts in. */
export const PICKED_EVENT = 'picked'
