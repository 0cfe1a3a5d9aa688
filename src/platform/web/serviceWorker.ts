/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'
import type { UiPort } from '../ports'

export const UPDATE_READY = '新版本已准备好，是否立即更新？'

/**
 * Lets the web build open offline. A new version waits while this page runs, so the page
 * never loads one build's chunks beside another's: it is taken when the app starts again, or
 * at once when the user says so, which reloads the page under it. Only the web composition
 * root calls this; a native shell carries its files itself.
 */
export function registerServiceWorker(ui: UiPort): void {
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
    onRegisterError(error: unknown) {
      console.error('the offline copy of the app could not be set up', error)
    },
  })
}
