/*
 * Drives the app in a browser whose network is cut and restored, or whose first home request is
 * made to fail, and checks what the screens say and how they recover. The first two tests block
 * service workers, so no offline copy can serve what the network does not; the third allows them
 * and depends on that copy. Each test waits for home to settle before it cuts the connection, so
 * that the failure falls on the step under test.
 */
import { describe, expect, it } from 'vitest'
import { signedInJourney, top, type Journey } from './harness'

let j: Journey | undefined

/**
 * The app keeps two failures apart: this text is for a request that got no reply, the next one for
 * a reply that refuses.
 */
const NO_NETWORK = '网络异常，请检查网络后重试'
const REFUSED = '加载失败，请稍后重试'
const SCHEDULE = '**/f/userExam/findClassifySchedule'

const signedIn = (options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Journey> => signedInJourney(options)

/**
 * The button carries one of two labels, and either counts. Its appearance is used as the sign that
 * home has its data.
 */
const startButton = (journey: Journey) => top(journey.page).getByRole('button', { name: /^(开始练习|继续练习)$/ })

describe('a phone network that comes and goes', () => {
  it('a screen opened offline says so; once online, its retry or the same tap opens it without a reload', async () => {
    j = await signedIn({ serviceWorkers: 'block' })
    const { page, context } = j
    await page.goto(j.base)
    await startButton(j).waitFor()
    // Home's reads must be over before the network goes, or their failure would mix with that of
    // the screen opened next.
    await expect.poll(() => top(page).locator('.loading').count()).toBe(0)

    await context.setOffline(true)
    await startButton(j).click()
    await expect.poll(() => top(page).getByText(NO_NETWORK).count()).toBe(1)
    // The route has changed although the screen could not load: the message stands in the new
    // screen's place, so its retry knows what to open.
    expect(j.route()).toBe('pages/questionBank/chapter/practice')
    expect(await page.getByText('页面不存在').count()).toBe(0)
    await j.shot('network-screen-offline')
    // still offline: the retry changes nothing
    await top(page).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => top(page).getByText(NO_NETWORK).count()).toBe(1)

    await context.setOffline(false)
    await top(page).getByRole('button', { name: '重试' }).click()
    const card = top(page).locator('.van-swipe-item:not([aria-hidden="true"])')
    // The position is read from the card, such as "第1组第1题", with any numbers, as the session
    // decides where it opens.
    await expect.poll(() => card.locator('.position').textContent()).toMatch(/^第\d+组第\d+题$/)
    // the screen's own styles came with it
    expect(await top(page).locator('.session').evaluate((el) => getComputedStyle(el).position)).toBe('absolute')
    await j.shot('network-screen-online')

    // the same road with a screen not loaded before: offline the tap says so, online the same tap opens it
    await page.goBack()
    // Leaving the practice asks for confirmation, and home is reached after it.
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/questionBank\/index/)
    await expect.poll(() => top(page).locator('.loading').count()).toBe(0)
    await context.setOffline(true)
    await top(page).getByRole('button', { name: '查看详情' }).click()
    await expect.poll(() => top(page).getByText(NO_NETWORK).count()).toBe(1)
    // Going back while still offline makes the second tap the same action from the same place,
    // with the network as the one difference.
    await page.goBack()
    await page.waitForURL(/pages\/questionBank\/index/)
    await context.setOffline(false)
    await top(page).getByRole('button', { name: '查看详情' }).click()
    await page.waitForURL(/clockIn/)
    await expect.poll(() => top(page).getByText(NO_NETWORK).count()).toBe(0)
    await expect.poll(() => top(page).locator('.van-calendar').count()).toBeGreaterThan(0)
  })

  it("home's first call refused, then without a reply: the overlay lifts, says which, and the retry loads home", async () => {
    j = await signedIn({ serviceWorkers: 'block' })
    const { page } = j
    let calls = 0
    await page.route(SCHEDULE, async (route) => {
      // The count chooses the reply: the first call is refused, the second is cut off, and from
      // the third on the real server answers.
      calls++
      // The refusal comes with HTTP status 200, the default of fulfill; the code 500 inside the
      // body is what makes it a failure.
      if (calls === 1) await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) })
      else if (calls === 2) await route.abort('internetdisconnected')
      else await route.continue()
    })
    await page.goto(j.base)
    const home = top(page)
    await expect.poll(() => home.getByText(REFUSED).count()).toBe(1)
    // Checked at once, without polling: the overlay must already be gone when the message is
    // there.
    expect(await home.locator('.loading').count()).toBe(0)
    await j.shot('network-home-refused')

    await home.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => home.getByText(NO_NETWORK).count()).toBe(1)
    expect(await home.locator('.loading').count()).toBe(0)

    await home.getByRole('button', { name: '重试' }).click()
    await startButton(j).waitFor()
    await expect.poll(() => home.locator('.loading').count()).toBe(0)
    expect(await home.getByText(NO_NETWORK).count()).toBe(0)
    expect(await home.getByText(REFUSED).count()).toBe(0)
    // Three calls for one load and two retries: each tap asked once, and nothing repeated the call
    // by itself.
    expect(calls).toBe(3)
    await j.shot('network-home-retried')
  })

  it('the app reloaded offline opens its shell from the offline copy, and its screens too', async () => {
    j = await signedIn()
    const { page, context } = j
    await page.goto(j.base)
    await startButton(j).waitFor()
    // the offline copy is complete once its worker is active
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    await context.setOffline(true)
    // With the network off, the page can come only from the service worker's copy, which is why
    // the worker had to be ready first.
    await page.reload()
    const home = top(page)
    await expect.poll(() => home.getByText(NO_NETWORK).count()).toBe(1)
    await expect.poll(() => home.locator('.loading').count()).toBe(0)
    // A natural width above 0 shows that the image data came too, not just its element.
    expect(await home.locator('.brand img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await j.shot('network-reloaded-offline')

    // another screen's code is in the copy as well
    await page.getByText('我的', { exact: true }).click()
    await page.waitForURL(/pages\/aboutMe\/index/)
    await expect.poll(() => top(page).getByRole('button', { name: '设置' }).count()).toBe(1)
    // the screen itself came, not the stand-in for one whose code is missing: only its counts could not
    expect(await top(page).locator('.message.alone').count()).toBe(0)
    await expect.poll(() => top(page).locator('.stats').getByText(NO_NETWORK).count()).toBe(1)
    await page.getByText('题库', { exact: true }).click()
    await page.waitForURL(/pages\/questionBank\/index/)

    // home reads again by itself once the connection is back
    await context.setOffline(false)
    // No retry is tapped here; the start button has to return through home's own new read.
    await startButton(j).waitFor()
    await expect.poll(() => top(page).getByText(NO_NETWORK).count()).toBe(0)
  })
})
