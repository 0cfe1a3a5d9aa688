// A student's road through a chapter kept on the device: "下载" on home's chapter tree, the
// network gone, the app opened again, picks made in the downloaded chapter, the network back.
// Shared by the journey (e2e/offline.test.ts) and the bench that prints its figure over several
// runs (bench-offline.ts). Counts what was picked and what the server holds afterwards.
import type { BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { DEMO } from './browser'

export interface OfflineRun {
  /** Questions picked without a network (each its last pick). */
  made: number
  /** Of those, the ones whose last pick the server holds once the network was back. */
  found: number
  /** The download's size as the tree showed it. */
  size: string
}

const TOP = 'section.frame:visible'
const trace = process.env.OFFLINE_TRACE ? (step: string) => console.log(`offline: ${step}`) : () => undefined
const WAIT = { timeout: 60000 }

/** Waits until `check` holds, polling; throws with `what` when it does not within the time. */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 60000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`expected ${what} within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Home's first chapter downloaded from the chapter list, which stays open; resolves with the size it shows. */
export async function downloadFirstChapter(page: Page, base: string): Promise<string> {
  await page.goto(`${base}/`)
  // a session handed in by token alone learns its account from the server; what the device keeps
  // is the account's, so the road starts once it is known, as after a sign-in
  await until('the account to be known', async () => (await page.evaluate(() => localStorage.getItem('corvenda:account'))) !== null)
  await page.reload()
  await page.locator(TOP).getByRole('button', { name: '章节列表' }).click()
  const chapter = page.locator('.drawer .row-chapter').first()
  await chapter.getByRole('button', { name: /^下载 / }).click(WAIT)
  await until('the chapter to show "已下载"', async () => (await chapter.locator('.kept').count()) > 0)
  return ((await chapter.locator('.kept').textContent()) ?? '').trim()
}

export async function practiseOffline(
  page: Page,
  context: BrowserContext,
  base: string,
  server: FastifyInstance,
  options: { picks: number; shot?: (name: string) => Promise<void> },
): Promise<OfflineRun> {
  const size = await downloadFirstChapter(page, base)
  const top = page.locator(TOP)
  await options.shot?.('offline-downloaded')
  trace(`downloaded, ${size}`)
  // the app itself opens without a network once its offline copy is in place
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  trace('offline copy ready')

  await context.setOffline(true)
  await page.reload()
  await until('home to say "离线"', async () => (await page.locator('.offline').count()) > 0)
  await options.shot?.('offline-home')
  trace('home offline')
  await top.getByRole('button', { name: '章节列表' }).click()
  await page.locator('.drawer .row-chapter').first().locator('.action').click()

  const frame = page.locator('section.frame[data-route="pages/questionBank/chapter/practice"]')
  const card = frame.locator('.van-swipe-item:not([aria-hidden="true"])')
  await until('the first card', async () => (await card.locator('.option').count()) > 0)
  for (let i = 0; i < options.picks; i++) {
    const options_ = card.locator('.option')
    await options_.nth(i % (await options_.count())).click()
    // a multiple choice takes its pick on "确定"
    const confirm = card.getByRole('button', { name: '确定' })
    if ((await confirm.count()) > 0 && (await confirm.isEnabled())) await confirm.click()
    // judged on the spot, from the key kept on the device
    await until(`card ${i + 1} to be judged`, async () => (await card.getByText('答案解析').count()) > 0 && (await card.getByText('未同步').count()) > 0)
    if (i < options.picks - 1) {
      const next = card.getByText('下一题')
      if ((await next.count()) === 0) break
      await next.click()
    }
  }
  await options.shot?.('offline-practised')
  const waiting = await page.evaluate(() => JSON.parse(localStorage.getItem('corvenda:answerOutbox') ?? '[]') as { url: string; answer?: string }[])
  const picks = new Map<string, string>()
  for (const w of waiting) {
    if (w.answer === undefined) continue
    const q = new URL(w.url, base).searchParams
    picks.set(q.get('examId') ?? '', w.answer)
  }

  await context.setOffline(false)
  await until('the outbox to empty', async () => (await page.evaluate(() => localStorage.getItem('corvenda:answerOutbox'))) === null, 60000)
  await options.shot?.('offline-synced')

  const db = server.ctx.db
  const { id: userId } = await db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow()
  let found = 0
  for (const [examId, answer] of picks) {
    const row = await db.selectFrom('classify_answers').select('answer').where('user_id', '=', userId).where('exam_id', '=', Number(examId)).executeTakeFirst()
    if (row?.answer === answer) found++
  }
  return { made: picks.size, found, size }
}
