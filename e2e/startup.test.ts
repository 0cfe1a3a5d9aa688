/*
 * Checks which screen the app opens on: sign-in without a session, a shared question without any
 * guard, and home followed by sign-in when the server refuses the stored token. Each test starts
 * its own journey with the storage it needs before loading a page, then follows the address and
 * the visible frames.
 */
import { describe, expect, it } from 'vitest'
import { startJourney, top, type Journey } from './harness'
import { MSG_SESSION } from '../server/src/lib/http'

let j: Journey | undefined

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
    // Listening starts before the page load, since a reply that came during navigation would
    // otherwise be missed.
    const question = j.page.waitForResponse((r) => r.url().includes('/f/exam/findExamInfoDetail'))
    await j.page.goto(`${j.base}/pages/questionBank/sharepractice/sharepractice?id=1&title=${encodeURIComponent('分享 & 题')}`)
    // the screen has asked for its question and shows its title: past the moment a guard would have led away
    await question
    await top(j.page).getByText('分享 & 题').waitFor()
    expect(j.route()).toBe('pages/questionBank/sharepractice/sharepractice')
  })
})

describe('start-up with a stale session', () => {
  it('a token the server no longer accepts opens home, then sign-in after the server\'s message 3000 ms later, with the token removed', async () => {
    j = await startJourney({ storage: { token: 'no-longer-valid' } })
    const page = j.page
    await page.goto(j.base)
    await page.waitForURL(/pages\/questionBank\/index/)
    // every refused call of the home screen shows the message; the newest toast replaces the others
    const message = page.locator('.van-toast').filter({ hasText: MSG_SESSION }).last()
    await message.waitFor()
    const shownAt = Date.now()
    await j.shot('startup-stale-session')
    expect(await page.evaluate(() => localStorage.getItem('corvenda:token'))).toBeNull()
    expect(j.route()).toBe('pages/questionBank/index')
    await page.waitForURL(/pages\/login\/login/, { timeout: 6000 })
    // The toast is noticed a little after it appears, so the measured gap falls short of 3000 ms;
    // 2500 leaves half a second for that.
    expect(Date.now() - shownAt).toBeGreaterThan(2500)
    await page.locator('section.frame:visible').getByPlaceholder('输入手机号').waitFor()
    // A single frame shows that sign-in replaced home instead of being stacked on it.
    expect(await page.locator('section.frame').count()).toBe(1)
  })
})
