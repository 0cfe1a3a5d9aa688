import type { AppPlugin } from '@capacitor/app'
import type { BackKeyOutcome } from '@/app/navigator'

export type AppEvents = Pick<AppPlugin, 'addListener' | 'exitApp'>

/** What the shell tells the stack of screens. */
export interface KeyTarget {
  backKey(): Promise<BackKeyOutcome>
  background(): void
}

/**
 * The hardware back key goes to the stack; when the first screen does not take it, the app is
 * left, as on any phone. Going to the background tells the screen on top. Returns what the
 * on-screen back arrows do: the same as the key, but never leaving the app.
 */
export function bindAppKeys(app: AppEvents, nav: KeyTarget): () => void {
  void app.addListener('backButton', () => {
    void nav.backKey().then((outcome) => (outcome === 'exit' ? app.exitApp() : undefined))
  })
  void app.addListener('appStateChange', ({ isActive }) => {
    if (!isActive) nav.background()
  })
  return () => void nav.backKey()
}
