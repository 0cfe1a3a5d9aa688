import { createApp } from 'vue'
import type { Navigator } from '@/app/navigator'
import type { SystemPort } from '@/platform/ports'
import App from './App.vue'
import { SYSTEM_LINKS } from './systemLinks'
import { applyTheme, theme } from '@/app/theme'

/** Draws the shell over the navigator's screens; it may come after the first screen has opened. */
export function mountShell(nav: Navigator, onBack: () => void, system: SystemPort): void {
  // the theme the page was started in (dark or light), not the light one by default
  applyTheme(document.documentElement.style, theme())
  createApp(App, { nav, onBack }).provide(SYSTEM_LINKS, system).mount('#app')
}
