/*
 * Puts the same intrusive HTML into the stored news articles and question stems, then opens one of
 * each in the browser. The checks are mostly geometric: hit tests at screen points tell which
 * element a finger would reach, so a cover is noticed however it is styled. They also look for
 * leftover attributes and for traces of scripts having run. The content has to be planted before
 * the pages are opened, since they show what the server sends.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { CHOSEN_SUBJECT, demoToken, seedStore, startJourney, type Journey } from './harness'

let j: Journey | undefined

/** Server HTML that tries to pass for the app: a sign-in page over everything, the app's ids and the toolkit's classes. */
const COVER =
  '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;color:#000;font-size:28px">登录已失效，请<a href="https://evil.example/login">重新登录</a></div>' +
  '<img src="/media/demo/avatar.svg" id="launch" class="van-overlay" onload="window.__hit=1">' +
  '<div class="van-overlay van-popup" style="display:block">遮罩</div>' +
  '<img src="x" onerror="window.__hit=2">'

/**
 * The ordinary paragraph after the cover has to survive, link included: the test waits for its
 * text and later follows the link.
 */
const ARTICLE = `${COVER}<p>正文第一段，<a href="https://corvenda.example/more">阅读原文</a></p>`
const STEM = `${COVER}<p>下列各数中，最大的是哪一个？</p>`

/** The element the page shows at the centre of a locator, as a finger there would reach it. */
async function reachable(page: Page, target: Locator): Promise<boolean> {
  // Without a box the element is not visible, which counts as not reachable.
  const box = await target.boundingBox()
  if (!box) return false
  const handle = await target.elementHandle()
  return page.evaluate(
    ([x, y, el]) => {
      const hit = document.elementFromPoint(x as number, y as number)
      // A hit on a descendant, such as an icon inside a button, counts as reaching the target. A
      // point outside the viewport hits nothing and gives false.
      return hit !== null && (el as Element).contains(hit)
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  )
}

/** The points of a coarse grid over the screen where the block's content shows outside the block's own box. */
async function escapes(block: Locator): Promise<string[]> {
  // The callback runs in the page, so it can use only what the browser has, not this module's
  // variables.
  return block.evaluate((el) => {
    const b = el.getBoundingClientRect()
    const out: string[] = []
    // Samples every 40 pixels from 5: a screen 390 wide gives ten columns, 5 to 365.
    for (let x = 5; x < window.innerWidth; x += 40) {
      for (let y = 5; y < window.innerHeight; y += 40) {
        const inside = x >= b.left && x <= b.right && y >= b.top && y <= b.bottom
        const hit = document.elementFromPoint(x, y)
        // Content may show inside its own box; only a point beyond the edges where the block or a
        // descendant is on top is reported.
        if (!inside && hit && el.contains(hit)) out.push(`${x},${y}`)
      }
    }
    return out
  })
}

async function plant(journey: Journey): Promise<void> {
  // Neither update has a condition, so whichever article or question the test opens carries the
  // planted HTML.
  const { db } = journey.server.ctx
  await db.updateTable('news').set({ content: ARTICLE }).execute()
  await db.updateTable('exams').set({ stem: STEM }).execute()
}

describe('server HTML that tries to cover the app', () => {
  it('stays inside its block in a news article and a question: the bar and the controls stay the app’s', async () => {
    j = await startJourney()
    await plant(j)
    const token = await demoToken(j.base)
    await seedStore(j.context, { token, ...CHOSEN_SUBJECT, parentClassifyId: '3', parentCode: '1,2,3' })
    // Set on the context, not the page, so it also answers the new tab the link opens, and no real
    // network is needed.
    await j.context.route('https://corvenda.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>原文</title>原文' }))
    const { page } = j

    // The article, reached from the news list so that the bar has its back arrow.
    await page.goto(`${j.base}/pages/discover/index`)
    // Screens are picked by route, so each locator stays tied to its own frame.
    const list = page.locator('section.frame[data-route="pages/discover/index"]')
    await list.locator('.van-swipe-item').first().locator('.card').first().click()
    await page.waitForURL(/pages\/discover\/detail\?id=/)
    const article = page.locator('section.frame[data-route="pages/discover/detail"]')
    const body = article.locator('.rich-text')
    await expect.poll(() => body.innerText()).toContain('正文第一段')
    await j.shot('server-html-article')

    // Ids, classes and handlers must be gone from everything in the block, or the planted markup
    // could take on the toolkit's styles or run code.
    expect(await body.locator('[id], [class], [onload], [onerror]').count()).toBe(0)
    expect(await page.locator('#launch').count()).toBe(0)
    // An empty list means no sampled point outside the block shows its content; a failure prints
    // the coordinates.
    expect(await escapes(body)).toEqual([])
    const back = article.locator('.van-nav-bar__left')
    expect(await reachable(page, back)).toBe(true)
    expect(await reachable(page, article.locator('h1'))).toBe(true)

    // Its link opens outside; the app stays on the article.
    const opened = j.context.waitForEvent('page')
    await body.getByText('阅读原文').click()
    const outside = await opened
    await outside.waitForLoadState()
    // The link's target must come through unchanged, while the app's own route stays where it was.
    expect(outside.url()).toBe('https://corvenda.example/more')
    await outside.close()
    expect(j.route()).toBe('pages/discover/detail')

    const arrow = await back.boundingBox()
    // A raw click at coordinates lands on whatever is uppermost there, so returning to the list
    // proves the arrow really receives it.
    await page.mouse.click(arrow!.x + arrow!.width / 2, arrow!.y + arrow!.height / 2)
    await page.waitForURL(/pages\/discover\/index/)

    // A question whose stem tries the same.
    await page.goto(`${j.base}/pages/questionBank/chapter/practice?id=5&page=1`)
    const practice = page.locator('section.frame[data-route="pages/questionBank/chapter/practice"]')
    const card = practice.locator('.van-swipe-item:not([aria-hidden="true"])')
    await expect.poll(() => card.locator('.stem').innerText()).toContain('最大的是哪一个')
    // The loading element has to be gone first, as the hit tests below depend on what is on top at
    // that moment.
    await expect.poll(() => practice.locator('.loading').count()).toBe(0)
    await j.shot('server-html-question')

    expect(await escapes(card.locator('.stem'))).toEqual([])
    expect(await reachable(page, practice.getByRole('button', { name: '返回' }))).toBe(true)
    expect(await reachable(page, practice.getByRole('button', { name: '答题卡' }))).toBe(true)
    const option = card.locator('.option').first()
    expect(await reachable(page, option)).toBe(true)
    const spot = await option.boundingBox()
    await page.mouse.click(spot!.x + spot!.width / 2, spot!.y + spot!.height / 2)
    // Either verdict will do, since the first option may be right or wrong; what matters is that
    // the tap was taken as an answer.
    await expect.poll(() => card.getByText(/回答正确|回答错误/).count()).toBe(1)
    await j.shot('server-html-question-answered')

    // The planted load and error handlers would set this to 1 or 2, so undefined means neither ran
    // in this page.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  })
})
