import { createApp } from 'vue'
import type { Navigator } from '@/app/navigator'
import type { SystemPort } from '@/platform/ports'
import App from './App.vue'
import { SYSTEM_LINKS } from './systemLinks'
import { MEDIA_BASE } from './serverAddresses'
import { applyTheme, theme } from '@/app/theme'

/**
 * Draws the shell over the navigator's screens; it may come after the first screen has opened.
 * `mediaBase`: what the server's picture addresses resolve against (the settings' `mediaBaseUrl`).
 */
export function mountShell(nav: Navigator, onBack: () => void, system: SystemPort, mediaBase: string): void {
  // the theme the page was started in (dark or light), not the light one by default
  applyTheme(document.documentElement.style, theme())
  createApp(App, { nav, onBack }).provide(SYSTEM_LINKS, system).provide(MEDIA_BASE, mediaBase).mount('#app')
}
