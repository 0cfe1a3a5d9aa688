import { createApp } from 'vue'
import { Navigator } from '@/app/navigator'
import { composeContext } from '@/app/compose'
import type { AppContext } from '@/app/context'
import { readSettings } from '@/app/settings'
import { startUp } from '@/app/startup'
import { webPlatform } from '@/platform/web'
import App from '@/shell/App.vue'
import { SYSTEM_LINKS } from '@/components/RichText.vue'
import { screenResolver } from '@/shell/screens'
import { mirrorHistory } from '@/shell/webHistory'
import { resendOnReturn } from '@/shell/resend'

const settings = readSettings(import.meta.env, window.location.origin)
const platform = webPlatform(settings)
const navigator = new Navigator(screenResolver(() => ctx))
const ctx: AppContext = composeContext(platform, settings, {
  push: (url) => navigator.push(url),
  redirect: (url) => navigator.redirect(url),
  relaunch: (url) => navigator.relaunch(url),
  back: (count) => navigator.back(count),
  switchTab: (url) => navigator.switchTab(url),
  currentPath: () => navigator.current()?.path,
  canGoBack: () => navigator.stack.length > 1,
})

const backKey = mirrorHistory(navigator)
createApp(App, { nav: navigator, onBack: backKey }).provide(SYSTEM_LINKS, platform.system).mount('#app')

const link = window.location.pathname.length > 1 ? window.location.pathname + window.location.search : undefined
resendOnReturn(ctx.outbox)
// picks left waiting by an earlier run go out once the first screen is up
void startUp(ctx.nav, ctx.store, platform.device, link).then(() => ctx.outbox.kick())
