// What the journeys and the benches share of a browser: the Chromium found on this machine, the
// demo account's token, and a wait until a page's API calls have gone quiet.
import { execSync } from 'node:child_process'
import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core'

export const DEMO = { mobile: '13800000000', password: 'corvenda123' } as const

/** The system's Chromium: CHROMIUM_PATH, or the first of the usual names on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('expected chromium on PATH (or CHROMIUM_PATH), found none: apt-get install chromium')
  }
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), ...options, args: ['--disable-gpu', '--no-first-run', ...(options.args ?? [])] })
}

/**
 * For a page's init scripts: the benches run through tsx, which names functions with a helper
 * (`__name`) that the functions handed to the page then call there, where it does not exist.
 */
export const NAMES_IN_PAGE = { content: 'globalThis.__name = (f) => f' }

/** Signs in with the demo account through the API and returns the token. */
export async function demoToken(base: string): Promise<string> {
  const reply = await fetch(`${base}/f/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(DEMO) })
  const body = (await reply.json()) as { code: number; data?: { token?: string } }
  if (body.code !== 200 || !body.data?.token) throw new Error(`expected a token for the demo account, got ${JSON.stringify(body)}`)
  return body.data.token
}

/** Waits until no API call of the page has been in flight for half a second, or `giveUpMs` have passed. */
export function apiSettler(page: Page, giveUpMs = Infinity): () => Promise<void> {
  let pending = 0
  const api = (url: string) => url.includes('/f/')
  page.on('request', (r) => void (api(r.url()) && pending++))
  page.on('requestfinished', (r) => void (api(r.url()) && pending--))
  page.on('requestfailed', (r) => void (api(r.url()) && pending--))
  return async () => {
    const giveUp = Date.now() + giveUpMs
    for (let quiet = 0; quiet < 5 && Date.now() < giveUp; ) {
      await page.waitForTimeout(100)
      quiet = pending === 0 ? quiet + 1 : 0
    }
  }
}
