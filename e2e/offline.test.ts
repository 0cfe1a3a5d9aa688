/*
 * Downloads a chapter, takes the network away and checks that questions, pictures and picks work
 * from what the device holds, and that paper lists and other accounts are told plainly what is not
 * there. The app's own code comes from the service worker's copy and the chapter from the app's
 * storage, so both must be complete before the network is cut. A reload while offline then empties
 * the page's memory, so what is shown afterwards was read from the device. Long timeouts cover the
 * downloads.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { signedInJourney, type Journey } from './harness'
import { downloadFirstChapter, practiseOffline } from '../scripts/offline-chapter'
import { newMobile, registerUser } from '../server/src/testing/accounts'
import { NOT_DOWNLOADED } from '../src/pages/questionBank/chapter/practice'
import { PAPERS_OFFLINE } from '../src/pages/questionBank/mockExamAndpaperRealList/common/papers'

let j: Journey | undefined

describe('a chapter downloaded for practice without a network', () => {
  it('is kept with its size, opens offline from home, judges each pick there, and the server has every pick once the network is back', async () => {
    j = await signedInJourney()
    // The journey itself lives in a helper that returns what it saw: the size shown, the number of
    // picks made and the number found on the server.
    const run = await practiseOffline(j.page, j.context, j.base, j.server, { picks: 5, shot: (name) => j!.shot(name) })
    // Matches a size such as "已下载 820 KB" or "已下载 1.5 MB", with at most one decimal.
    expect(run.size).toMatch(/^已下载 \d+(\.\d)? (KB|MB)$/)
    // Checked before the comparison below, which would also hold if no pick had been made and none
    // found.
    expect(run.made).toBe(5)
    expect(run.found).toBe(run.made)
    // the download, the offline copy and the way back take their time on a loaded machine
  }, 240_000)
})

/** Whether a picture of a card is drawn, and from where: a data URL is the copy kept on the device. */
const drawnPicture = (picture: Locator) =>
  picture.evaluate((img: HTMLImageElement) => ({ drawn: img.complete && img.naturalWidth > 0, kept: img.src.startsWith('data:') }))

describe('a downloaded chapter’s pictures', () => {
  it('are drawn without a network: the stem’s figure, and the explanation’s once the pick is judged', async () => {
    j = await signedInJourney()
    const { page } = j
    await downloadFirstChapter(page, j.base)
    // the app itself opens without a network once its offline copy is in place
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await j.context.setOffline(true)
    // The reload drops whatever the page still held in memory from the download.
    await page.reload()
    await expect.poll(() => page.locator('.offline').count()).toBe(1)
    await page.locator('section.frame:visible').getByRole('button', { name: '章节列表' }).click()
    await page.getByRole('button', { name: '展开 第一章 有理数' }).click()
    await page.getByRole('button', { name: '展开 1.1 正数和负数' }).click()
    await page.locator('.drawer .row-subsection', { hasText: '1.1.2 数轴' }).locator('.action').click()

    const frame = page.locator('section.frame[data-route="pages/questionBank/chapter/practice"]')
    const card = frame.locator('.van-swipe-item:not([aria-hidden="true"])')
    await expect.poll(() => card.getByText('如图，数轴上点 A 表示 -6').count(), { timeout: 30000 }).toBe(1)
    const figure = card.locator('.rich-text img').first()
    // Polled, because the image element can be there before its data is decoded.
    await expect.poll(() => drawnPicture(figure), { timeout: 30000 }).toEqual({ drawn: true, kept: true })

    await card.locator('.option', { hasText: 'A. 5' }).click()
    await expect.poll(() => card.getByText('答案解析').count()).toBe(1)
    const explained = card.locator('.rich-text img')
    // Two pictures now: the stem's figure stays first and the explanation's follows, which is why
    // index 1 is used below.
    await expect.poll(() => explained.count()).toBe(2)
    await expect.poll(() => drawnPicture(explained.nth(1))).toEqual({ drawn: true, kept: true })
    await explained.nth(1).scrollIntoViewIfNeeded()
    await j.shot('offline-pictures')
  }, 240_000)
})

describe('home’s paper lists without a network', () => {
  it('say that they need it rather than that they are empty, and come by themselves once it is back', async () => {
    j = await signedInJourney()
    const { page } = j
    await page.goto(`${j.base}/`)
    const home = page.locator('section.frame:visible')
    await expect.poll(() => home.locator('.paper-row').count(), { timeout: 30000 }).toBeGreaterThan(0)
    // home keeps its chain for the account, once the account is known; the app opens offline once its copy is in place
    await expect.poll(() => page.evaluate(() => localStorage.getItem('corvenda:account')), { timeout: 30000 }).not.toBeNull()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // This reload is still online, with the account known from the start, so home can keep its
    // data under that account before the network goes.
    await page.reload()
    await expect.poll(() => home.locator('.paper-row').count(), { timeout: 30000 }).toBeGreaterThan(0)

    await j.context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.locator('.offline').count(), { timeout: 30000 }).toBe(1)
    const said = home.getByText(PAPERS_OFFLINE)
    // The message appears twice, once for each of home's two paper lists.
    await expect.poll(() => said.count()).toBe(2)
    // This is the text for a list that is truly empty; showing it here would tell the student that
    // no papers exist.
    expect(await home.getByText('暂无内容').count()).toBe(0)
    await said.first().scrollIntoViewIfNeeded()
    await j.shot('offline-home-papers')

    // "重试" without a network tries, and says the same again
    await home.getByRole('button', { name: '重试' }).first().click()
    // The end of the button's loading state marks the end of the attempt, so the count after it
    // belongs to the outcome of the retry.
    await expect.poll(() => home.locator('.retry.van-button--loading').count()).toBe(0)
    expect(await said.count()).toBe(2)

    // in view, home reads the server again as soon as the network is back ("重试" once online: a unit test)
    await j.context.setOffline(false)
    await expect.poll(() => home.locator('.paper-row').count(), { timeout: 30000 }).toBeGreaterThan(0)
    expect(await said.count()).toBe(0)
  }, 240_000)
})

describe('a download on a shared device', () => {
  it('is not another account’s: one signing in after a sign-out sees the chapter not downloaded, also offline', async () => {
    j = await signedInJourney()
    const { page } = j
    await downloadFirstChapter(page, j.base)
    const mobile = newMobile()
    // The second account is made directly on the server, so that the page goes through a sign-out
    // and a sign-in and nothing else.
    await registerUser(j.server, mobile, 'password123')
    await page.goto(`${j.base}/pages/aboutMe/setting`)
    await page.locator('section.frame:visible').getByRole('button', { name: '退出登陆' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/pages\/login\/login/)
    const screen = page.locator('section.frame:visible')
    await screen.getByPlaceholder('输入手机号').fill(mobile)
    await screen.getByPlaceholder('输入密码').fill('password123')
    await screen.getByText('已阅读并同意').click()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    // Compares the whole path, so the login page's own address cannot satisfy it.
    await page.waitForURL((url) => url.pathname === '/pages/questionBank/index')
    const home = page.locator('section.frame:visible')
    // a sign-out keeps the chosen subject: home opens at the same chapters
    await home.getByRole('button', { name: '章节列表' }).click()
    const chapter = page.locator('.drawer .row-chapter').first()
    // The offer to download is how the chapter shows that this account does not have it.
    await expect.poll(() => chapter.getByRole('button', { name: /^下载 / }).count()).toBe(1)
    expect(await page.locator('.drawer .kept').count()).toBe(0)
    await j.shot('offline-other-account')
    await j.context.setOffline(true)
    // The same row is tapped without a network: the first account's copy is still no way in, and
    // the app says that the chapter is not downloaded.
    await chapter.locator('.action').click()
    await expect.poll(() => page.getByText(NOT_DOWNLOADED).count()).toBe(1)
  }, 240_000)
})
