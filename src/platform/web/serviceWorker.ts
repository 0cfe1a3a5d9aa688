/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'
import type { LifecyclePort, UiPort } from '../ports'
import { reportTurns } from './quietTurn'
import { TURN_MESSAGE, type TurnMessage } from './offlineCopy/turnMessage'

export const UPDATE_READY = '新版本已准备好，是否立即更新？'
/** An open page looks for a new version this often; a return to the foreground looks at once. */
export const CHECK_EVERY_MS = 60 * 60 * 1000
/** A return to the foreground this soon after the last look does not look again. */
export const FOREGROUND_GAP_MS = 60 * 1000

/**
 * Looks for a new version while the page stays open: on each return to the foreground, and
 * hourly while it is in front. A look that gets no reply (offline) is simply the next one's job.
 */
export function watchForUpdates(
  update: () => Promise<unknown>,
  lifecycle: LifecyclePort,
  { now = Date.now, inFront = typeof document === 'undefined' || document.visibilityState === 'visible' } = {},
): () => void {
  let last = now()
  const look = () => {
    last = now()
    update().catch(() => undefined)
  }
  const timer = setInterval(() => inFront && look(), CHECK_EVERY_MS)
  const stop = lifecycle.on((event) => {
    if (event === 'background') inFront = false
    if (event !== 'foreground') return
    inFront = true
    if (now() - last >= FOREGROUND_GAP_MS) look()
  })
  return () => {
    clearInterval(timer)
    stop()
  }
}

/** Hands this page's registration to `tellTurns` once there is one. */
let adopt: (registration: ServiceWorkerRegistration) => void = () => undefined

/**
 * From this page's start, tells a worker installing the offline copy (this page's, or one an
 * earlier page began) when to hold: while the student waits on the network, and quiet after.
 */
export function tellTurns(): void {
  if (!('serviceWorker' in navigator)) return
  let registration: ServiceWorkerRegistration | undefined
  const tell = (busy: boolean) => registration?.installing?.postMessage({ type: TURN_MESSAGE, busy } satisfies TurnMessage)
  const said = reportTurns(tell)
  adopt = (r) => {
    if (r === registration) return
    registration = r
    tell(said())
    r.addEventListener('updatefound', () => tell(said()))
  }
  navigator.serviceWorker.getRegistration().then((r) => r && adopt(r), () => undefined)
}

/**
 * Lets the web build open offline. A new version waits while this page runs, so the page
 * never loads one build's chunks beside another's: it is taken when the app starts again, or
 * at once when the user says so, which reloads the page under it. Only the web composition
 * root calls this; a native shell carries its files itself.
 */
export function registerServiceWorker(ui: UiPort, lifecycle: LifecyclePort): void {
  // an address that is not a secure context (a phone on the LAN over http) has none
  if (!('serviceWorker' in navigator)) return
  let asked = false
  const update = registerSW({
    immediate: true,
    async onNeedRefresh() {
      if (asked) return
      asked = true
      const now = await ui.modal({ title: '提示', content: UPDATE_READY, confirmText: '更新', cancelText: '稍后' })
      if (now) await update(true)
    },
    onRegisteredSW(_url: string, registration: ServiceWorkerRegistration | undefined) {
      if (!registration) return
      adopt(registration)
      watchForUpdates(() => registration.update(), lifecycle)
    },
    onRegisterError(error: unknown) {
      console.error('the offline copy of the app could not be set up', error)
    },
  })
}
