import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CHOSEN_SUBJECT, demoToken, seedStore, startJourney, stored, top, type Journey } from './harness'
import { fingerprint } from '../src/utils/outbox/outbox'

let j: Journey | undefined

const NO_NETWORK = '网络异常，请检查网络后重试'
const PRACTICE = 'src/pages/questionBank/chapter/practice'

/** The build's own account of its chunks: a key per source or shared chunk, with the file and what it imports. */
const manifest = JSON.parse(readFileSync(`${process.env.E2E_DIST ?? 'dist'}/.vite/manifest.json`, 'utf8')) as Record<string, { file: string; imports?: string[] }>
const fileOf = (key: string) => `/${manifest[key]!.file}`
const OWN = [fileOf(`${PRACTICE}.ts`), fileOf(`${PRACTICE}.vue`)]
/** Every chunk the practice screen's own import, directly or not. */
const DEPENDENCIES = (() => {
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) visit(i)
  }
  visit(`${PRACTICE}.ts`)
  visit(`${PRACTICE}.vue`)
  return [...seen].map(fileOf).filter((f) => !OWN.includes(f))
})()

interface Network {
  /** The chosen files fail while the network is down. */
  down: boolean
  files: Set<string>
  /** Every request of the page, path and query. */
  asked: string[]
  /** How often the page was started. */
  starts: number
}

/**
 * The network as the browser sees it, whatever Chromium runs the journey: while `down`, the
 * chosen files fail. A browser that keeps failed imports (`keeps`) gets no file again under a
 * URL that failed, for the life of the page; one that does not gets it once the network is back.
 */
async function network(page: Page, keeps: boolean): Promise<Network> {
  const net: Network = { down: false, files: new Set(), asked: [], starts: 0 }
  let failed = new Set<string>()
  await page.route('**/*', async (route) => {
    const request = route.request()
    const url = new URL(request.url())
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      net.starts++
      failed = new Set()
    }
    net.asked.push(url.pathname + url.search)
    if (net.files.has(url.pathname) && (net.down || (keeps && failed.has(url.href)))) {
      failed.add(url.href)
      return route.abort('internetdisconnected')
    }
    return route.fallback()
  })
  return net
}

/** A pick that waits in the outbox: its save finds no server all along. */
const waitingPick = (token: string) => ({
  key: 'wrong:999',
  url: '/f/userExam/saveUserWrongExam?wrongId=999&answer=A',
  group: 'wrong',
  answer: 'A',
  owner: fingerprint(token),
})

const startButton = (page: Page) => top(page).getByRole('button', { name: /^(开始练习|继续练习)$/ })
const card = (page: Page) => top(page).locator('.van-swipe-item:not([aria-hidden="true"])')
const samePage = (page: Page) => page.evaluate(() => (window as { same?: boolean }).same === true)

type Fails = 'own' | 'dependency' | 'both'

describe('a screen whose code failed to download opens again', () => {
  it.each([
    { browser: 'keeps failed imports', fails: 'own', via: 'retry', opens: 'under a new URL' },
    { browser: 'keeps failed imports', fails: 'own', via: 'tap', opens: 'under a new URL' },
    { browser: 'keeps failed imports', fails: 'dependency', via: 'tap', opens: 'in a new page' },
    { browser: 'keeps failed imports', fails: 'both', via: 'retry', opens: 'in a new page' },
    { browser: 'forgets failed imports', fails: 'both', via: 'tap', opens: 'as always' },
  ] as const)(
    'in a browser that $browser, with its $fails chunks failed, the $via opens it $opens',
    async ({ browser, fails, via, opens }: { browser: string; fails: Fails; via: 'retry' | 'tap'; opens: string }) => {
      const keeps = browser.startsWith('keeps')
      j = await startJourney({ serviceWorkers: 'block' })
      const { page } = j
      const token = await demoToken(j.base)
      const pick = waitingPick(token)
      await seedStore(j.context, { token, ...CHOSEN_SUBJECT, answerOutbox: [pick] })
      await page.route('**/f/userExam/saveUserWrongExam*', (route) => route.abort('internetdisconnected'))
      const net = await network(page, keeps)
      await page.goto(j.base)
      await startButton(page).waitFor()
      await expect.poll(() => top(page).locator('.loading').count()).toBe(0)

      // a chunk of the screen that home has not needed
      const dependency = DEPENDENCIES.find((f) => !net.asked.includes(f))
      expect(dependency, `expected a chunk of practice that home does not load among ${DEPENDENCIES.join(', ')}`).toBeDefined()
      net.files = new Set([...(fails === 'dependency' ? [] : OWN), ...(fails === 'own' ? [] : [dependency!])])
      net.down = true
      await page.evaluate(() => ((window as { same?: boolean }).same = true))

      await startButton(page).click()
      await expect.poll(() => top(page).getByText(NO_NETWORK).count()).toBe(1)
      const address = page.url()
      expect(address).toMatch(/pages\/questionBank\/chapter\/practice\?/)
      if (via === 'retry') {
        // still down: the retry, busy while it runs, changes nothing
        await top(page).getByRole('button', { name: '重试' }).click()
        await expect.poll(() => top(page).locator('.retry.van-button--loading').count()).toBe(0)
        expect(await top(page).getByText(NO_NETWORK).count()).toBe(1)
      } else {
        await page.goBack()
        await page.waitForURL(/pages\/questionBank\/index/)
      }

      net.down = false
      const upFrom = net.asked.length
      if (via === 'retry') await top(page).getByRole('button', { name: '重试' }).click()
      else await startButton(page).click()
      await expect.poll(() => card(page).locator('.position').textContent(), { timeout: 20000 }).toMatch(/^第\d+组第\d+题$/)
      expect(page.url()).toBe(address)
      expect(await top(page).locator('.session').evaluate((el) => getComputedStyle(el).position)).toBe('absolute')
      expect(await top(page).getByText(NO_NETWORK).count()).toBe(0)
      await j.shot(`screen-retry-${keeps ? 'keeps' : 'recovers'}-${fails}-${via}`)

      const retried = net.asked.slice(upFrom).filter((a) => /\?retry=/.test(a))
      if (opens === 'in a new page') {
        expect(net.starts).toBe(2)
        expect(await samePage(page)).toBe(false)
      } else {
        expect(net.starts).toBe(1)
        expect(await samePage(page)).toBe(true)
      }
      if (opens === 'under a new URL') expect(retried.map((a) => a.split('?')[0]).sort()).toEqual([...OWN].sort())
      else expect(retried).toEqual([])
      // the pick that waited still waits, whatever the page went through (whose it is, the outbox may write anew)
      expect(await stored(page, 'answerOutbox')).toEqual([{ ...pick, owner: expect.any(String) }])

      // the stack under it is there: back leads home
      await page.goBack()
      await page.getByRole('button', { name: '确定' }).click()
      await page.waitForURL(/pages\/questionBank\/index/)
      await startButton(page).waitFor()
      // and the same tap opens the copy already loaded
      await startButton(page).click()
      await expect.poll(() => card(page).locator('.position').textContent()).toMatch(/^第\d+组第\d+题$/)
      expect(net.asked.slice(upFrom).filter((a) => /\?retry=/.test(a))).toEqual(retried)
    },
  )
})
