/*
 * Swipes a finger in from the left edge over the first practice card, in chapter and in paper
 * practice, and expects the screen to stay where it was without asking to end the session. Chapter
 * practice then goes back through the browser's history, which must bring that question up.
 */
import { describe, expect, it } from 'vitest'
import { demoToken, seedStore, startJourney, top, type Journey, still } from './harness'

let j: Journey | undefined

// the demo bank's subject 初中数学, its section 1.1 (id 5) and the mock paper (id 8)
const SUBJECT = { clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' }

/** A finger from the left edge right across the screen at height y, slowly enough to read as a drag. */
async function edgeSwipe(journey: Journey, y: number): Promise<void> {
  const cdp = await journey.context.newCDPSession(journey.page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 2, y }] })
  // Nineteen moves, x = 20, 40 and so on to 380, cross nearly all of the 390 px wide screen the
  // harness opens.
  for (let x = 20; x <= 380; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await still(journey.page)
}

describe('the edge swipe on a card', () => {
  it.each([
    ['chapter practice', `/pages/questionBank/chapter/practice?id=5&page=1`, 'pages/questionBank/chapter/practice'],
    ['paper practice', `/pages/questionBank/practice/practice?id=8&title=${encodeURIComponent('中考数学模拟卷（一）')}`, 'pages/questionBank/practice/practice'],
  ])('in %s stays on the first card; the browser back button is still the back key', async (_mode, url, route) => {
    j = await startJourney()
    // Seeding works through a script that runs as a page loads, so it has to be registered before
    // the first `goto`.
    await seedStore(j.context, { token: await demoToken(j.base), ...SUBJECT })
    await j.page.goto(j.base + url)
    const card = top(j.page).locator('.van-swipe-item:not([aria-hidden="true"])')
    await expect.poll(() => card.locator('.position').textContent()).toMatch(/^(第1组第1题|1\/\d+)$/)
    // The second swipe starts from whatever the first left behind. The checks can read the page
    // once, without polling, because `edgeSwipe` ends by waiting in `still`.
    for (let i = 0; i < 2; i++) {
      await edgeSwipe(j, 460)
      expect(j.route()).toBe(route)
      expect(await j.page.getByText('确认结束本次练习吗？').count()).toBe(0)
      expect(await card.locator('.position').textContent()).toMatch(/^(第1组第1题|1\/\d+)$/)
    }
    await j.shot(`edge-swipe-${route.split('/').at(-2)}`)
    if (route === 'pages/questionBank/chapter/practice') {
      await j.page.goBack()
      await expect.poll(() => j!.page.getByText('确认结束本次练习吗？').count()).toBe(1)
      expect(j.route()).toBe(route)
    }
  })
})
