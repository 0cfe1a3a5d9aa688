import type { AppPlugin } from '@capacitor/app'
import type { BackKeyOutcome } from '@/app/navigator'
import type { LifecyclePort } from '../ports'
import { nativeLifecycle } from './lifecycle'

export type AppEvents = Pick<AppPlugin, 'addListener' | 'exitApp'>

/** What the shell tells the stack of screens. */
export interface KeyTarget {
  backKey(): Promise<BackKeyOutcome>
  background(): void
}

const NO_NETWORK = { online: () => true, onChange: () => () => undefined, costly: () => false }

/**
 * The hardware back key goes to the stack; when the first screen does not take it, the app is
 * left, as on any phone. Going to the background (as the platform's lifecycle tells it) tells
 * the screen on top. Returns what the on-screen back arrows do: the same as the key, but never
 * leaving the app.
 */
export function bindAppKeys(app: AppEvents, nav: KeyTarget, lifecycle: LifecyclePort = nativeLifecycle(app, NO_NETWORK)): () => void {
  void app.addListener('backButton', () => {
    void nav.backKey().then((outcome) => (outcome === 'exit' ? app.exitApp() : undefined))
  })
  lifecycle.on((event) => {
    if (event === 'background') nav.background()
  })
  return () => void nav.backKey()
}
