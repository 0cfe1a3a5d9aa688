import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { demoToken, startJourney, type Journey, still } from './harness'
import { layoutFaults } from './layout'

let j: Journey | undefined

// The demo bank: 初中数学 (id 3) with its section 1.1 正数和负数 (id 5).
const SUBJECT = { clickIndex: 0, chooseClassify: '0-1', parentClassifyId: '3', parentCode: '1,2,3' }

/** The screen on top with its data in, and the tab bar when it has one. */
async function settled(journey: Journey): Promise<Locator> {
  const top = journey.page.locator('section.frame:visible').last()
  await top.waitFor()
  await journey.page.waitForLoadState('networkidle')
  await expect.poll(() => top.locator('.loading').count()).toBe(0)
  await still(journey.page)
  return journey.page.locator('.app')
}

/** Every height the page scrolls through, so faults below the first view are seen too. */
async function faultsWhileScrolling(journey: Journey, name: string): Promise<string[]> {
  const app = await settled(journey)
  const scroller = journey.page.locator('section.frame:visible .content, section.frame:visible .scroll:visible').last()
  const faults = new Set<string>()
  for (let step = 0; step < 12; step++) {
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
    for (const f of await layoutFaults(app, atEnd)) faults.add(f)
    await journey.shot(`large-text-${name}-${step}`)
    if (atEnd) break
    await scroller.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8))
    await still(journey.page)
  }
  return [...faults]
}

describe('text at twice its size', () => {
  it('home, a practice card and the statistics cut no text, overlap no control and hide no button', async () => {
    j = await startJourney({ textScale: 2 })
    const token = await demoToken(j.base)
    await j.page.goto(j.base)
    await j.page.evaluate((pairs) => {
      for (const [k, v] of pairs) localStorage.setItem(`corvenda:${k}`, JSON.stringify(v))
    }, Object.entries({ ...SUBJECT, token }))

    // the text really is larger: the card's stem at twice its 15 px, the smallest texts at 24 px
    await j.page.goto(`${j.base}/pages/questionBank/index`)
    expect(await faultsWhileScrolling(j, 'home')).toEqual([])

    await j.page.goto(`${j.base}/pages/questionBank/chapter/practice?id=5&page=1`)
    const card = j.page.locator('section.frame:visible .van-swipe-item:not([aria-hidden="true"])')
    await card.getByText('A. 9', { exact: true }).click()
    await card.getByText('回答正确').waitFor()
    const stem = await card.locator('.stem').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(stem).toBe(30)
    expect(await faultsWhileScrolling(j, 'practice')).toEqual([])

    // a paper sat as an exam: its bar holds the practice switch and the countdown beside the title
    await j.page.goto(`${j.base}/pages/questionBank/practice/practice?id=8&title=${encodeURIComponent('中考数学模拟卷（一）')}`)
    await j.page.locator('section.frame:visible .countdown').waitFor()
    expect(await faultsWhileScrolling(j, 'exam')).toEqual([])

    await j.page.goto(`${j.base}/pages/questionBank/statistics/index?classifyId=5&page=1&pageSize=20&minute=3&second=7`)
    const smallest = await j.page.locator('section.frame:visible').evaluate((root) =>
      Math.min(...[...root.querySelectorAll('*')].filter((e) => e.textContent?.trim()).map((e) => parseFloat(getComputedStyle(e).fontSize))),
    )
    expect(smallest).toBeGreaterThanOrEqual(24)
    expect(await faultsWhileScrolling(j, 'statistics')).toEqual([])
  })
})
