// What the browser benchmarks share: the reference server on a fresh database with the demo
// data, the demo account's token, and phone-sized pages in the Chromium found on PATH.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/src/app.ts'
import { apiSettler, demoToken, launchChromium, NAMES_IN_PAGE } from './browser'

export { apiSettler }

export async function startBench(dist: string) {
  if (!existsSync(`${dist}/index.html`)) {
    console.error(`expected a built app in ${dist}/, found none: run \`npm run build\` first`)
    process.exit(1)
  }
  const app = await buildServer({ dbPath: ':memory:', staticDir: dist, testMode: true, scryptCost: 2 ** 10, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const token = await demoToken(base)
  const browser = await launchChromium({ args: ['--disable-background-networking'] })

  return {
    base,
    token,
    /** The server itself, for benchmarks that read what it stored. */
    app,
    /** A fresh page whose local store holds `storage` (values stored as JSON) before the app starts. */
    async page(storage: Record<string, unknown>) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await context.addInitScript(NAMES_IN_PAGE)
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
              .map((e) => ({ name: new URL(e.name).pathname.split('/').pop() ?? '', start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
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

export const ms = (n: number) => `${n.toFixed(0)} ms`

export function median<T, K extends keyof T>(results: readonly T[], key: K): T[K] {
  return [...results].sort((a, b) => Number(a[key]) - Number(b[key]))[Math.floor(results.length / 2)]![key]
}
