import { afterEach, describe, expect, it } from 'vitest'
import { signedInJourney, top, type Journey } from './harness'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const STATISTICS = 'pages/questionBank/statistics/index'

describe('a screen whose code is slow to come', () => {
  it('opens once however often it is tapped, shows that it loads, and takes no back meanwhile', async () => {
    // the offline copy would serve the code at once
    j = await signedInJourney({ serviceWorkers: 'block' })
    const { page } = j
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/statistics-[^/]*\.(js|css)$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${j.base}/pages/questionBank/chapter/practice?id=5&page=1`)
    const card = () => top(page).locator('.van-swipe-item:not([aria-hidden="true"])')
    await card().getByText('第1组第1题').waitFor()
    await page.getByRole('button', { name: '答题卡' }).click()
    const cells = top(page).locator('section.sheet .cell')
    await cells.last().click()
    const report = card().getByText('查看报告')
    const box = (await report.boundingBox())!
    const back = (await top(page).getByRole('button', { name: '返回' }).boundingBox())!

    // three taps on the report and one on the back arrow, as an impatient thumb does
    for (let i = 0; i < 3; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2)
    await page.locator('.navigating.slow').waitFor()
    await j.shot('slow-screen-loading')
    release()

    await page.waitForURL(new RegExp(STATISTICS))
    await top(page).getByText('答题卡').waitFor()
    expect(await page.locator(`section.frame[data-route="${STATISTICS}"]`).count()).toBe(1)
    expect(await page.getByText('确认结束本次练习吗').count()).toBe(0)
    expect(await page.locator('.navigating').count()).toBe(0)
    // one back leads to the practice, not to another report
    await page.goBack()
    await page.waitForURL(/pages\/questionBank\/chapter\/practice/)
    // a closed screen's frame is taken down once the next one has been drawn
    await expect.poll(() => page.locator(`section.frame[data-route="${STATISTICS}"]`).count(), { timeout: 2000 }).toBe(0)
  })
})
