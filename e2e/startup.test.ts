import { afterEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

describe('start-up', () => {
  it('a first start opens the sign-in screen as the only screen', async () => {
    j = await startJourney()
    await j.page.goto(j.base)
    await j.page.waitForURL(/pages\/login\/login/)
    await expect.poll(() => j!.page.locator('#launch').count()).toBe(0)
    await j.shot('startup-first-run')
    expect(j.route()).toBe('pages/login/login')
  })

  it('a shared-question link opens without a session', async () => {
    j = await startJourney()
    await j.page.goto(`${j.base}/pages/questionBank/sharepractice/sharepractice?id=1&title=${encodeURIComponent('分享 & 题')}`)
    await j.page.waitForTimeout(500)
    expect(j.route()).toBe('pages/questionBank/sharepractice/sharepractice')
  })
})
