import { mkdirSync } from 'node:fs'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app'
import { chromiumPath, demoToken } from '../scripts/browser'

export { demoToken }

export interface Journey {
  base: string
  /** The server behind the page, for a journey that plants data of its own. */
  server: FastifyInstance
  page: Page
  context: BrowserContext
  /** Saves a screenshot to test-output/<name>.png for a person to look at, once nothing on the page moves (see `still`). */
  shot(name: string): Promise<void>
  /** The route of the screen on top, as the address bar shows it. */
  route(): string
  /** Reads what the development SMS adapter sent to a mobile. */
  smsCode(mobile: string): Promise<string>
  /** Ends the journey; fails it when the browser reported a breach of the page's security policy. */
  close(): Promise<void>
}

let browser: Promise<Browser> | undefined

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

/**
 * A browser whose text is `scale` times its usual size, as a user sets it: the default font
 * size scaled (text sized from the root follows it) and a minimum font size that raises the
 * smallest texts (12 px) by the same factor.
 */
function launchWithText(scale: number): Promise<Browser> {
  const minimum = Math.round(12 * scale)
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', `--blink-settings=minimumFontSize=${minimum},minimumLogicalFontSize=${minimum}`],
  })
}

/**
 * A fresh server on a free port with a fresh database and the demo data, and a phone-sized page.
 * `corsOrigins` are pages served elsewhere (a native shell's) that call this server.
 */
export async function startJourney(
  options: { storage?: Record<string, unknown>; textScale?: number; serviceWorkers?: 'allow' | 'block'; corsOrigins?: string[] } = {},
): Promise<Journey> {
  const app = await buildServer({ dbPath: ':memory:', staticDir: process.env.E2E_DIST ?? 'dist', testMode: true, scryptCost: 2 ** 10, logger: false, ...(options.corsOrigins ? { corsOrigins: options.corsOrigins } : {}) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error(`expected a TCP address, got ${String(address)}`)
  const base = `http://127.0.0.1:${address.port}`
  // Larger text is a setting of the browser, so such a journey has a browser of its own.
  const own = options.textScale ? await launchWithText(options.textScale) : undefined
  const context = await (own ?? (await launch())).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // a journey about a download that fails keeps the offline copy out of the way
    serviceWorkers: options.serviceWorkers ?? 'allow',
  })
  if (options.storage) await seedStore(context, options.storage)
  const violations = await watchPolicyViolations(context)
  const page = await context.newPage()
  if (options.textScale) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * options.textScale, fixed: 13 * options.textScale } })
  }
  page.on('pageerror', (error) => console.error('page error:', error.message))
  trackCalls(page)
  mkdirSync('test-output', { recursive: true })
  const journey: Journey = {
    base,
    server: app,
    page,
    context,
    shot: async (name) => {
      await still(page)
      await page.screenshot({ path: `test-output/${name}.png` })
    },
    route: () => new URL(page.url()).pathname.replace(/^\//, ''),
    smsCode: async (mobile) => {
      const reply = await fetch(`${base}/__test/sms?mobile=${encodeURIComponent(mobile)}`)
      const body = (await reply.json()) as { code?: string; data?: { code?: string } }
      const code = body.data?.code ?? body.code
      if (!code) throw new Error(`expected an SMS code for ${mobile}, got ${JSON.stringify(body)}`)
      return code
    },
    close: async () => {
      if (!open.delete(journey)) return
      await context.close()
      await own?.close()
      await app.close()
      if (violations.length > 0) throw new Error(`expected no Content Security Policy violation, got:\n${violations.join('\n')}`)
    },
  }
  open.set(journey, inTest)
  return journey
}

/**
 * Waits until nothing on the page is in motion but what moves for ever (a spinner, a marquee):
 * a dialog has finished opening, a drawer has slid in, a swipe has settled, a chart has drawn
 * its last frame (a canvas unchanged over three frames), the pictures have loaded. Gives up
 * after `timeoutMs`, leaving the page as it is.
 */
export async function still(page: Page, timeoutMs = 3000): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __still?: { canvases: string; same: number } }
        const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        const loading = [...document.images].some((i) => !i.complete)
        const canvases = [...document.querySelectorAll('canvas')].map((c) => (c.width && c.height ? c.toDataURL() : '')).join('|')
        const previous = w.__still
        w.__still = { canvases, same: previous?.canvases === canvases ? previous.same + 1 : 0 }
        if (moving || loading || w.__still.same < 3) return false
        delete w.__still
        return true
      },
      undefined,
      { polling: 'raf', timeout: timeoutMs },
    )
    .catch(() => undefined)
}

/** Waits until no loading mark is up: the toolkit's loading toast, which holds back taps and swipes while it shows, has faded. */
export async function loaded(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0)
}

/** Waits until the page has drawn two more frames: what a tap or key set off in the page has run by then. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
}

/**
 * Waits until the page has drawn what it was just told and every API call it started has been
 * answered (and drawn): the moment by which a call that should not happen would have shown.
 */
export async function settled(page: Page): Promise<void> {
  await drawn(page)
  const calls = inFlight.get(page)
  if (!calls) throw new Error('expected a page of a journey, got one the harness did not open')
  await expect.poll(() => calls.size).toBe(0)
  await drawn(page)
}

/**
 * Lets `ms` pass. Only for what the app itself times and nothing on screen marks: a message
 * that must stay up for its whole pause, taps that count as one within the debounce, a
 * carousel's turn, a clock that must not move. Everything else waits on what the user sees.
 */
export async function lapse(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms)
}

/** The API calls of each journey's page that have not been answered yet. */
const inFlight = new WeakMap<Page, Set<Request>>()

function trackCalls(page: Page): void {
  const calls = new Set<Request>()
  inFlight.set(page, calls)
  const api = (r: Request) => new URL(r.url()).pathname.startsWith('/f/')
  page.on('request', (r) => void (api(r) && calls.add(r)))
  page.on('requestfinished', (r) => void calls.delete(r))
  page.on('requestfailed', (r) => void calls.delete(r))
}

/** Journeys started and not yet closed, and whether a test started them (rather than a file's `beforeAll`). */
const open = new Map<Journey, boolean>()
let inTest = false

/** A test begins: the journeys it starts are its own (e2e/setup.ts). */
export function testBegins(): void {
  inTest = true
}

/**
 * Closes the journeys still open: after a test those it started, so a failing one leaves no
 * browser behind; after a file (`all`) every one, those a file shares included.
 */
export async function closeJourneys(all = false): Promise<void> {
  inTest = false
  const errors: unknown[] = []
  for (const [journey, ofTest] of [...open]) if (all || ofTest) await journey.close().catch((error: unknown) => void errors.push(error))
  if (errors.length > 0) throw errors[0]
}

/** Every report of the page's security policy in any page of the context: the console's and the document's own event. */
async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const found: string[] = []
  context.on('console', (message) => {
    const text = message.text()
    if (/Content[ -]Security[ -]Policy/i.test(text)) found.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
    )
  })
  return found
}

/** The screen on top; the ones under it stay mounted but hidden. */
export const top = (page: Page): Locator => page.locator('section.frame:visible')

/** A value of the app's local store, as the app reads it. */
export const stored = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`corvenda:${k}`) ?? 'null') as unknown, key)

/**
 * Writes the app's local store before the app first starts in this browser (once: a reload
 * keeps what the app has written since).
 */
export async function seedStore(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [`corvenda:${k}`, JSON.stringify(v)])
  await context.addInitScript((pairs) => {
    if (sessionStorage.getItem('__seeded')) return
    for (const [k, v] of pairs) localStorage.setItem(k!, v!)
    sessionStorage.setItem('__seeded', '1')
  }, entries)
}

/** A subject chosen before, so home shows no first-run chooser. */
export const CHOSEN_SUBJECT = { clickIndex: 0, chooseClassify: '0-1' } as const

/**
 * A journey signed in as the demo account, its store seeded before the app first starts:
 * `values` (by default a subject chosen) beside the token.
 */
export async function signedInJourney(
  options: { values?: Record<string, unknown>; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Journey> {
  const journey = await startJourney(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {})
  await seedStore(journey.context, { token: await demoToken(journey.base), ...(options.values ?? CHOSEN_SUBJECT) })
  return journey
}
