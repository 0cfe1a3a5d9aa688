/*
 * Drives the built app in a browser to check that a deep link opens above home and that back leads
 * there. The store is seeded before the first page load, because the app reads the text it shows
 * from it.
 */
import { describe, expect, it } from 'vitest'
import { demoToken, startJourney, type Journey, seedStore, CHOSEN_SUBJECT } from './harness'

let j: Journey | undefined

describe('the shell', () => {
  it('opens a route named in the address bar on top of home, and the browser back button returns home', async () => {
    j = await startJourney()
    const token = await demoToken(j.base)
    // Seeded before the app starts: a sign-in screen shown first would store the server's own texts over it.
    await seedStore(j.context, { token, ...CHOSEN_SUBJECT, gywm: '<p>关于 <b>Corvenda</b></p><img src=x onerror="window.__hacked=1">' })
    await j.page.goto(`${j.base}/pages/aboutMe/setting/showText?name=gywm`)
    await j.page.getByText('关于我们').first().waitFor()
    await j.page.getByText('关于 Corvenda').waitFor()
    // The broken image source would fire onerror and set this flag if the markup were inserted
    // unfiltered.
    expect(await j.page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    await j.shot('shell-deep-link')
    await j.page.goBack()
    await j.page.waitForURL(/pages\/questionBank\/index/)
    expect(j.route()).toBe('pages/questionBank/index')
    await j.page.getByRole('tab', { name: '我的' }).click()
    await j.page.waitForURL(/pages\/aboutMe\/index/)
    await j.shot('shell-me-tab')
  })
})
