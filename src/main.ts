import { Navigator } from '@/app/navigator'
import { composeContext } from '@/app/compose'
import { readAppearance } from '@/app/appearance'
import { applyAppearance } from '@/platform/web/appearance'
import type { AppContext } from '@/app/context'
import { readSettings, shellSettings } from '@/app/settings'
import { startUp } from '@/app/startup'
import type { Platform } from '@/platform/ports'
import { webPlatform } from '@/platform/web'
import { registerServiceWorker, tellTurns } from '@/platform/web/serviceWorker'
import { counted, inQuietTurn } from '@/platform/web/quietTurn'
import { screenResolver } from '@/shell/screens'
import { mirrorHistory } from '@/shell/webHistory'
import { resendOnReturn } from '@/shell/resend'
import { reloadWithStack, takeReloadStack } from '@/shell/pageReload'

/** A native shell's bridge announces itself on the page before any script runs. */
const inShell = () => (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true

/** The place the app runs: a native shell, whose adapters and plugins load only there, or a browser. */
async function place() {
  if (inShell()) {
    const native = await import('@/platform/native')
    const settings = shellSettings(import.meta.env)
    return { settings, platform: await native.nativePlatform(webPlatform(settings)), keys: native.bindKeys, link: undefined }
  }
  const settings = readSettings(import.meta.env, window.location.origin)
  // a link whose path names a route opens it
  const link = window.location.pathname.length > 1 ? window.location.pathname + window.location.search : undefined
  return { settings, platform: webPlatform(settings), keys: mirrorHistory, link }
}

async function start(): Promise<void> {
  // the shell's code leaves at once, beside the first screen's code and calls; a phone network
  // often drops one request only, so a failed download is asked for once more
  const shell = import('@/shell/mount').catch(() => import('@/shell/mount'))
  // a worker an earlier page began installing holds while this one's student waits
  if (!inShell()) tellTurns()
  const { settings, platform, keys, link } = await place()
  const resolve = screenResolver(() => ctx)
  // a screen's code on its way is the student's request too: the offline copy holds for it
  const navigator = new Navigator((path) => counted(resolve(path)), reloadWithStack)
  const ctx: AppContext = composeContext(platform satisfies Platform, settings, {
    push: (url) => navigator.push(url),
    redirect: (url) => navigator.redirect(url),
    relaunch: (url) => navigator.relaunch(url),
    back: (count) => navigator.back(count),
    switchTab: (url) => navigator.switchTab(url),
    currentPath: () => navigator.current()?.path,
    canGoBack: () => navigator.stack.length > 1,
    warm: (path) => void resolve(path).catch(() => undefined),
    prepare: (url) => void navigator.prepare(url),
  })

  // drawn dark or light, and at the chosen text size, from the first frame
  readAppearance(ctx.store)
  applyAppearance((text, background) => platform.device.setStatusBar(text, background))
  const backKey = keys(navigator, platform.lifecycle)
  const drawn = shell.then((s) => s.mountShell(navigator, backKey, platform.system, settings.mediaBaseUrl))
  resendOnReturn(ctx.outbox, platform.lifecycle)
  await startUp(ctx.nav, ctx.store, platform.device, link, drawn, takeReloadStack())
  // picks left waiting by an earlier run go out once the first screen is up
  ctx.outbox.kick()
  // the shell serves its files itself: a worker there would only hold stale copies
  if (!inShell()) afterLoad(() => inQuietTurn(() => registerServiceWorker(platform.ui, platform.lifecycle)))
}

/** The offline copy fetches every file of the app: it waits until the page has what its first screen asked for. */
function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

start().catch((error) => console.error('start-up failed', error))
