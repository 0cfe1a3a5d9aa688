/*
 * Holds single API calls open for ever and checks that the user can still leave the screen. The
 * route handlers return without answering, continuing or aborting, so the request stays pending
 * until the app itself gives up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signedInJourney, top, type Journey } from './harness'

let j: Journey | undefined
// Clearing `j` keeps a test whose start failed from closing the previous journey again.
afterEach(async () => {
  await j?.close()
  j = undefined
})

const NO_NETWORK = '网络异常，请检查网络后重试'

describe('a request that hangs', () => {
  it('leaves the back arrow free while a list waits, and the list gives up after a few seconds and says so', async () => {
    j = await signedInJourney()
    const { page } = j
    // the counts never come
    await page.route('**/f/userExam/findWrongExamCount*', () => undefined)
    await page.goto(`${j.base}/pages/aboutMe/index`)
    await top(page).getByText('我的错题').click()
    await page.waitForURL(/myWrongQuestion/)
    await top(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/pages\/aboutMe\/index/)

    await top(page).getByText('我的错题').click()
    await page.waitForURL(/myWrongQuestion/)
    const started = Date.now()
    // The wait allows 15 seconds, more than the 9 checked below, so a late message fails on its
    // measured time.
    await top(page).getByText(NO_NETWORK).waitFor({ timeout: 15000 })
    // a few seconds, not the ten of a transfer's own limit
    expect(Date.now() - started).toBeLessThan(9000)
    await j.shot('hanging-wrong-book')
  })

  it("leaves the statistics' own back arrow free under its blocking indicator", async () => {
    j = await signedInJourney()
    const { page } = j
    await page.route('**/f/userExam/findUserClassifyPaperDetail*', () => undefined)
    await page.goto(`${j.base}/pages/questionBank/statistics/index?classifyId=5&page=1&pageSize=10`)
    await page.locator('.van-toast--loading').waitFor()
    // well before the read gives up and the indicator goes by itself
    await top(page).getByRole('button', { name: '返回首页' }).click({ timeout: 3000 })
    await page.waitForURL(/pages\/questionBank\/index/)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  })
})
