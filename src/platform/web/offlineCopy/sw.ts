/**
 * The app's service worker: it keeps the offline copy (the page, every screen's chunk, the
 * pictures and the icon font) and serves it. Its install downloads the copy in quiet turns
 * (./inTurns.ts), in the build's order (what a first visit needs first); the copy becomes the
 * active one only once every file is in, and its activation removes what the old one had beyond it.
 * Server replies, uploads and the course videos are never cached here.
 */
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { costly, type ConnectionInfo } from '../quietTurn'
import { fillInTurns, PageTurns, type PrecacheFile } from './inTurns'
import { TURN_MESSAGE } from './turnMessage'

/** What this worker uses of its global scope (the page's type library has no worker types). */
interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null; integrity?: string })[]
  navigator: { connection?: ConnectionInfo }
  clients: { matchAll(options: { includeUncontrolled: boolean; type: 'window' }): Promise<readonly { id: string }[]> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableEvent & { data: unknown; source: { id: string } | null }) => void): void
}
type ExtendableEvent = Event & { waitUntil(work: Promise<unknown>): void }

const scope = self as unknown as WorkerScope
const copy = new PrecacheController()
// the build writes the list of files in place of this very expression
copy.addToCacheList((self as unknown as WorkerScope).__WB_MANIFEST)

const turns = new PageTurns({
  costly: () => costly(scope.navigator.connection),
  onConnectionChange: (listener) => scope.navigator.connection?.addEventListener('change', listener),
  openPages: async () => (await scope.clients.matchAll({ includeUncontrolled: true, type: 'window' })).map((c) => c.id),
  now: () => Date.now(),
  later: (ms, run) => void setTimeout(run, ms),
})

scope.addEventListener('install', (event) => {
  const files: PrecacheFile[] = [...copy.getURLsToCacheKeys()].map(([url, cacheKey]) => ({ url, cacheKey }))
  const download = async ({ url, cacheKey }: PrecacheFile, signal: AbortSignal) => {
    // a file named by its content is the same at any revision: the browser's own copy will do
    const request = new Request(url, { integrity: copy.getIntegrityForCacheKey(cacheKey), cache: cacheKey === url ? 'default' : 'reload', credentials: 'same-origin', signal })
    await Promise.all(copy.strategy.handleAll({ params: { cacheKey }, request, event }))
  }
  event.waitUntil(fillInTurns(files, download, turns, Date.now))
})
scope.addEventListener('activate', (event) => void copy.activate(event))

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; busy?: unknown } | null
  if (data?.type === 'SKIP_WAITING') void scope.skipWaiting()
  else if (data?.type === TURN_MESSAGE && event.source) turns.report(event.source.id, data.busy === true)
})

cleanupOutdatedCaches()
registerRoute(new PrecacheRoute(copy))
// as on the server, only a path without an extension that is no server path opens the app
registerRoute(
  new NavigationRoute(copy.createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/f(\/|\?|$)/, /^\/__test\//, /^\/(uploads|media|bank-media)\//, /^[^?]*\.[A-Za-z0-9]+(\?.*)?$/],
  }),
)
