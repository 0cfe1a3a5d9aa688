// What the browser benchmarks share: the reference server on a fresh database with the demo
// data, the demo account's token, and phone-sized pages in the Chromium found on PATH.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/src/app.ts'

export async function startBench(dist) {
  if (!existsSync(`${dist}/index.html`)) {
    console.error(`expected a built app in ${dist}/, found none: run \`npm run build\` first`)
    process.exit(1)
  }
  const app = await buildServer({ dbPath: ':memory:', staticDir: dist, testMode: true, scryptCost: 2 ** 10, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${app.server.address().port}`
  const signIn = await fetch(`${base}/f/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: 'corvenda123' }),
  })
  const token = (await signIn.json()).data?.token
  if (!token) throw new Error('expected a token for the demo account, got none')
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser').toString().trim()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

  return {
    base,
    token,
    /** The server itself, for benchmarks that read what it stored. */
    app,
    /** A fresh page whose local store holds `storage` (values stored as JSON) before the app starts. */
    async page(storage) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript((pairs) => {
        for (const [k, v] of pairs) localStorage.setItem(`corvenda:${k}`, JSON.stringify(v))
      }, Object.entries(storage))
      const page = await context.newPage()
      return {
        page,
        settle: apiSettler(page),
        /** The API calls the page made: operation name, start and end (ms from navigation start). */
        calls: () =>
          page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/f/'))
              .map((e) => ({ name: new URL(e.name).pathname.split('/').pop(), start: e.startTime, end: e.responseEnd })),
          ),
        close: () => context.close(),
      }
    },
    async close() {
      await browser.close()
      await app.close()
    },
  }
}

/** Waits until no API call of the page has been in flight for half a second, or `giveUpMs` have passed. */
export function apiSettler(page, giveUpMs = Infinity) {
  let pending = 0
  page.on('request', (r) => r.url().includes('/f/') && pending++)
  page.on('requestfinished', (r) => r.url().includes('/f/') && pending--)
  page.on('requestfailed', (r) => r.url().includes('/f/') && pending--)
  return async () => {
    const giveUp = Date.now() + giveUpMs
    for (let quiet = 0; quiet < 5 && Date.now() < giveUp; ) {
      await page.waitForTimeout(100)
      quiet = pending === 0 ? quiet + 1 : 0
    }
  }
}

export const ms = (n) => `${n.toFixed(0)} ms`

export function median(results, key) {
  return [...results].sort((a, b) => a[key] - b[key])[Math.floor(results.length / 2)][key]
}
