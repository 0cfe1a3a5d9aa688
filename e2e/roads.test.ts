import { describe, expect, it } from 'vitest'
import { lapse, settled, signedInJourney, still, top, type Journey } from './harness'

let j: Journey | undefined

/** Signed in as the demo account with 初中数学 chosen, seeded before the app starts. */
const signedIn = (): Promise<Journey> => signedInJourney()

describe('roads between screens', () => {
  it('the chapter drawer stays with home: the practice it opens is not covered by it', async () => {
    j = await signedIn()
    const { page } = j
    await page.goto(j.base)
    await top(page).getByText('章节列表').click()
    const drawer = page.locator('.drawer')
    await drawer.getByText('第五章 综合与实践').waitFor()
    await drawer.getByRole('button', { name: '练习' }).last().click()
    await page.waitForURL(/pages\/questionBank\/chapter\/practice/)
    await expect.poll(() => top(page).getByText('第1组第1题').count()).toBe(1)
    await expect.poll(() => drawer.isVisible()).toBe(false)
    await j.shot('roads-drawer-practice')

    await page.goBack()
    await page.locator('.van-dialog').getByText('确定').click()
    await page.waitForURL(/pages\/questionBank\/index/)
    await top(page).getByText('章节列表').click()
    await expect.poll(() => drawer.isVisible()).toBe(true)
  })

  it('back from the sign-in screen after signing out keeps what is typed there', async () => {
    j = await signedIn()
    const { page } = j
    await page.goto(`${j.base}/pages/aboutMe/index`)
    await top(page).getByRole('button', { name: '设置' }).click()
    await top(page).getByRole('button', { name: '退出登陆' }).click()
    await page.locator('.van-dialog').getByText('确认').click()
    await page.waitForURL(/pages\/login\/login/)
    await page.goBack()
    // the me tab below has no session to show: sign-in again
    await page.waitForURL(/pages\/login\/login/)
    const mobile = top(page).getByPlaceholder('输入手机号')
    await mobile.fill('13900000000')
    // past the pause after the server's refusals of the me tab's calls, which nothing on screen ends
    await lapse(page, 3500)
    expect(await top(page).getByPlaceholder('输入手机号').inputValue()).toBe('13900000000')
    await j.shot('roads-signed-out-back')
  })

  it('a session lost in the middle of a practice shows its message for the whole pause, whatever is tapped meanwhile, then sign-in', async () => {
    j = await signedIn()
    const { page } = j
    await page.goto(`${j.base}/pages/questionBank/chapter/practice?id=5&page=1`)
    const card = () => top(page).locator('.van-swipe-item:not([aria-hidden="true"])')
    await card().getByText('第1组第1题').waitFor()
    // the server no longer knows the session
    await page.evaluate(() => localStorage.setItem('corvenda:token', JSON.stringify('no-longer-valid')))
    await card().getByText('A. 9', { exact: true }).click()
    const message = page.locator('.van-toast').filter({ hasText: '登录已失效' }).last()
    await message.waitFor()
    await card().getByText('下一题').click()
    // the tap has had its effect: its calls answered, the cards come to rest
    await settled(page)
    await still(page)
    expect(j.route()).toBe('pages/questionBank/chapter/practice')
    expect(await message.isVisible()).toBe(true)
    await j.shot('roads-session-lost')
    await page.waitForURL(/pages\/login\/login/, { timeout: 5000 })
  })
})
