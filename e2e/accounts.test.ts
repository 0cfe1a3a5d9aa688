/*
 * Takes the account screens through whole journeys in a browser: signing in with a password,
 * registering, recovering a password, and signing in with WeChat. Each test starts its own journey
 * and composes the helpers: openSignIn reaches the form, withImageCode opens a screen while
 * catching the code of its picture, proveMobile spends that code on an SMS, and landsHome checks
 * the route and the stored token. An image code belongs to the picture fetched last, so it has to
 * be read again whenever a new picture comes. Repeated taps are spaced by more than the app's
 * debounce time.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lapse, startJourney, type Journey, top } from './harness'
import { DEBOUNCE_MS } from '../src/app/debounce'

// The WeChat journey needs a build with VITE_DEV_WECHAT=true; the others run on any build.

let j: Journey | undefined

const CONSENT = '请阅读并同意《用户协议》和《隐私协议》'

/**
 * The raw stored text, still in JSON quotes, or null when nobody is signed in.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('corvenda:token'))

/**
 * Works only without a stored token, since the base address must lead to sign-in. Tests that sign
 * in a second time remove the token first.
 */
async function openSignIn(journey: Journey): Promise<void> {
  await journey.page.goto(journey.base)
  await journey.page.waitForURL(/pages\/login\/login/)
  await top(journey.page).getByPlaceholder('输入手机号').waitFor()
}

/**
 * Fills in and taps but neither ticks the consent nor checks the outcome, so it serves for refused
 * attempts too.
 */
async function signIn(journey: Journey, phone: string, password: string): Promise<void> {
  const screen = top(journey.page)
  await screen.getByPlaceholder('输入手机号').fill(phone)
  await screen.getByPlaceholder('输入密码').fill(password)
  // An exact name is needed because the WeChat button's name contains this one.
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

async function landsHome(journey: Journey): Promise<void> {
  await journey.page.waitForURL(/pages\/questionBank\/index/, { timeout: 10000 })
  expect(journey.route()).toBe('pages/questionBank/index')
  // With no token the text null is parsed to null, and the match fails as an assertion instead of
  // a parse error. A real token must be at least 16 characters long.
  expect(JSON.parse((await token(journey.page)) ?? 'null')).toMatch(/.{16,}/)
}

/**
 * Opens a screen that fetches an image code, and reads the code a person would read off the
 * picture through the server's test route.
 */
async function withImageCode(journey: Journey, open: () => Promise<void>): Promise<string> {
  // Listening starts before the screen opens, or a quick reply could be missed. The uuid in that
  // reply ties the picture on the screen to the code asked for below.
  const reply = journey.page.waitForResponse((r) => r.url().includes('/f/common/getImageValidate'))
  await open()
  const body = (await (await reply).json()) as { data: { uuid: string } }
  const answer = await fetch(`${journey.base}/__test/captcha?uuid=${encodeURIComponent(body.data.uuid)}`)
  const { code } = (await answer.json()) as { code: string | null }
  if (!code) throw new Error(`expected the image code of ${body.data.uuid}, got none`)
  // The code is handed back only once the picture is drawn, so the caller can go straight on with
  // the form.
  await top(journey.page).locator('img[alt="图形验证码"]').waitFor()
  return code
}

/** Types phone and image code, asks for the SMS, and types the code that arrived. */
async function proveMobile(journey: Journey, phone: string, imageCode: string, phonePlaceholder: string): Promise<void> {
  const screen = top(journey.page)
  await screen.getByPlaceholder(phonePlaceholder).fill(phone)
  await screen.getByPlaceholder('图形验证码').fill(imageCode)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await journey.page.getByText('短信发送成功').waitFor()
  // The button now counts down in two digits. This pattern stops matching below 10, so the wait
  // has to come right after sending.
  await screen.getByRole('button', { name: /^重新获取\d{2}$/ }).waitFor()
  // Exact, because the image code's placeholder contains the same word. The SMS code is fetched
  // first and then typed.
  await screen.getByPlaceholder('验证码', { exact: true }).fill(await journey.smsCode(phone))
}

/** A toast with an icon is as wide as its text: it reads on one line, within the screen's margins. */
async function oneLineToast(journey: Journey, text: string): Promise<void> {
  const toast = journey.page.locator('.van-toast', { hasText: text })
  // Measures the text's height against its line height. With a line of 20 px, one line gives 20,
  // under the limit of 30, while two lines give 40 and fail.
  const line = await toast.locator('.van-toast__text').evaluate((el) => ({ height: el.getBoundingClientRect().height, line: parseFloat(getComputedStyle(el).lineHeight) }))
  expect(line.height).toBeLessThan(line.line * 1.5)
  const box = (await toast.boundingBox())!
  expect(box.x).toBeGreaterThanOrEqual(16)
  // The right edge may reach 374, which leaves the same margin of 16 as on the left.
  expect(box.x + box.width).toBeLessThanOrEqual(390 - 16)
}

/** The development WeChat adapter asks which WeChat account signs in. */
async function devWechatPrompt(page: Page) {
  const prompt = page.locator('.van-dialog').filter({ hasText: '开发用微信授权' })
  try {
    // The short limit and the catch turn a plain timeout into a message that names the missing
    // build setting.
    await prompt.waitFor({ timeout: 3000 })
  } catch {
    throw new Error('expected the development WeChat prompt, got none: build the app with VITE_DEV_WECHAT=true')
  }
  return prompt
}

describe('accounts', () => {
  it('signs in with the demo account after the consent, and a wrong password keeps what was typed', async () => {
    j = await startJourney()
    await openSignIn(j)
    await j.shot('accounts-login')
    const screen = top(j.page)

    // The right password without the consent: the attempt must stop at the notice and stay on this
    // screen.
    await signIn(j, '13800000000', 'corvenda123')
    await j.page.getByText(CONSENT).waitFor()
    await j.shot('accounts-login-consent')
    expect(j.route()).toBe('pages/login/login')

    await screen.getByText('已阅读并同意').click()
    await screen.getByRole('link', { name: '《用户协议》' }).click()
    await j.page.waitForURL(/pages\/aboutMe\/setting\/showText\?name=yhxy/)
    // The assertion on j is needed because TypeScript does not carry the narrowing of a reassigned
    // variable into a callback.
    await expect.poll(() => top(j!.page).locator('.van-nav-bar__title').textContent()).toBe('用户协议')
    await j.shot('accounts-agreement')
    await j.page.goBack()
    await j.page.waitForURL(/pages\/login\/login/)

    // Reaching the server's refusal also shows that the consent survived the visit to the
    // agreement.
    await signIn(j, '13800000000', 'wrongpass1')
    await j.page.getByText('手机号或密码错误').waitFor()
    await j.shot('accounts-login-wrong-password')
    expect(await screen.getByPlaceholder('输入手机号').inputValue()).toBe('13800000000')
    expect(await screen.getByPlaceholder('输入密码').inputValue()).toBe('wrongpass1')
    expect(await token(j.page)).toBeNull()
    // the server's message stays up for 3 seconds
    await lapse(j.page, 2500)
    expect(await j.page.getByText('手机号或密码错误').isVisible()).toBe(true)
    // Still visible after 2.5 seconds, the message must go within the next 3, so both ends of its
    // time are checked.
    await expect.poll(() => j!.page.getByText('手机号或密码错误').isVisible(), { timeout: 3000 }).toBe(false)

    // the consent is kept while the screen lives
    await signIn(j, '13800000000', 'corvenda123')
    await j.page.getByText('登录中').waitFor()
    await landsHome(j)
    await j.page.getByText('登录中').waitFor({ state: 'hidden' })
    await j.shot('accounts-home')
  })

  it('registers a new number with the image and SMS codes, then signs in with it', async () => {
    j = await startJourney()
    await openSignIn(j)
    await withImageCode(j, () => top(j!.page).getByRole('button', { name: '注册', exact: true }).click())
    expect(j.route()).toBe('pages/login/reg')
    // a reload keeps the screen, over sign-in, with a new picture
    await withImageCode(j, () => j!.page.reload().then(() => undefined))
    expect(j.route()).toBe('pages/login/reg')
    await j.page.goBack()
    await j.page.waitForURL(/pages\/login\/login/)
    // Opening the screen again fetches another picture, so the codes from the first opening and
    // the reload are dropped and this one is used.
    const imageCode = await withImageCode(j, () => top(j!.page).getByRole('button', { name: '注册', exact: true }).click())
    const screen = top(j.page)
    await j.shot('accounts-register')

    // Tapped with an empty form, this shows that the consent is asked for before the fields are
    // looked at.
    await screen.getByRole('button', { name: '注册', exact: true }).click()
    await j.page.getByText(CONSENT).waitFor()

    await proveMobile(j, '13912345678', imageCode, '手机号')
    await screen.getByPlaceholder('登录密码').fill('newuser88')
    await screen.getByRole('button', { name: '显示密码' }).click()
    expect(await screen.getByPlaceholder('登录密码').getAttribute('type')).toBe('text')
    await screen.getByText('已阅读并同意').click()
    await j.shot('accounts-register-filled')
    await screen.getByRole('button', { name: '注册', exact: true }).click()
    await j.page.getByText('恭喜您，注册成功!').waitFor()
    await landsHome(j)

    // Signs out in the browser alone; the account stays on the server. openSignIn then loads the
    // app afresh, so the consent must be ticked again.
    await j.page.evaluate(() => localStorage.removeItem('corvenda:token'))
    await openSignIn(j)
    await top(j.page).getByText('已阅读并同意').click()
    await signIn(j, '13912345678', 'newuser88')
    await landsHome(j)
  })

  it('recovers the password and signs in with the new one', async () => {
    j = await startJourney()
    await openSignIn(j)
    const imageCode = await withImageCode(j, () => top(j!.page).getByText('忘记密码').click())
    expect(j.route()).toBe('pages/login/forget')
    const screen = top(j.page)
    await expect.poll(() => screen.locator('.van-nav-bar__title').textContent()).toBe('忘记密码')
    await j.shot('accounts-forget')

    await screen.getByPlaceholder('请输入新密码').fill('fresh-pass-1')
    await proveMobile(j, '13800000000', imageCode, '请输入手机号')
    await j.shot('accounts-forget-counting')
    await screen.getByRole('button', { name: '修改密码' }).click()
    await j.page.getByText('密码修改成功，请使用新密码登录').waitFor()
    // Measured right after the message appears, while the toast is still up.
    await oneLineToast(j, '密码修改成功，请使用新密码登录')
    await j.shot('accounts-forget-done')
    await j.page.waitForURL(/pages\/login\/login/)
    await top(j.page).getByPlaceholder('输入手机号').waitFor()

    await top(j.page).getByText('已阅读并同意').click()
    // The old password must now be refused, which shows that it was replaced and not merely joined
    // by the new one.
    await signIn(j, '13800000000', 'corvenda123')
    await j.page.getByText('手机号或密码错误').waitFor()
    // taps within 300 ms of the last one are one tap
    await lapse(j.page, DEBOUNCE_MS + 100)
    await signIn(j, '13800000000', 'fresh-pass-1')
    await landsHome(j)
  })

  it('signs in with WeChat: a refused authorisation says so, an unknown account binds a phone and lands home', async () => {
    j = await startJourney()
    await openSignIn(j)
    const screen = top(j.page)
    await screen.getByText('已阅读并同意').click()

    await screen.getByRole('button', { name: '微信登录' }).click()
    const prompt = await devWechatPrompt(j.page)
    await j.shot('accounts-wechat-prompt')
    // This answer makes the development adapter refuse the authorisation.
    await prompt.locator('input').fill('fail')
    await prompt.getByRole('button', { name: '确定' }).click()
    await j.page.getByText('微信授权失败').waitFor()
    await j.shot('accounts-wechat-refused')
    expect(j.route()).toBe('pages/login/login')

    await lapse(j.page, DEBOUNCE_MS + 100)
    await screen.getByRole('button', { name: '微信登录' }).click()
    await prompt.locator('input').fill('wx-newbie')
    // An account not seen before leads to the phone-binding screen, which fetches a picture. The
    // confirming tap is therefore the action that withImageCode wraps.
    await withImageCode(j, () => prompt.getByRole('button', { name: '确定' }).click())
    expect(j.route()).toBe('pages/login/bindPhone')
    const bind = top(j.page)
    await expect.poll(() => bind.locator('.van-nav-bar__title').textContent()).toBe('绑定手机号')
    // Both the prompt and the earlier refusal must be gone before the picture of this screen is
    // taken.
    await prompt.waitFor({ state: 'hidden' })
    await j.page.getByText('微信授权失败').waitFor({ state: 'hidden' })
    await j.shot('accounts-bind-phone')

    // a reload keeps the screen and the WeChat profile it binds
    const afterReload = await withImageCode(j, () => j!.page.reload().then(() => undefined))
    expect(j.route()).toBe('pages/login/bindPhone')
    const bound = top(j.page)
    expect(await bound.getByText('微信授权信息无效').count()).toBe(0)

    // the SMS spends the image code: a new picture comes and the old code typed is gone
    const renewed = await withImageCode(j, () => proveMobile(j!, '13700000001', afterReload, '手机号'))
    expect(await bound.getByPlaceholder('图形验证码').inputValue()).toBe('')
    // the app leaving the foreground ends the countdown; the next request goes with the new code
    await j.page.evaluate(() => {
      // visibilityState is read-only, so a property on the document itself covers the inherited
      // one. It must be configurable, or the second definition below would throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      // Set back without an event, so the app is told of leaving but not of returning.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    })
    await bound.getByPlaceholder('图形验证码').fill(renewed)
    // taps within 300 ms of the last one are one tap
    await lapse(j.page, DEBOUNCE_MS + 100)
    await bound.getByRole('button', { name: '获取验证码' }).click()
    // past the image code, the server's own pause between two SMS to one number
    await j.page.getByText(/^验证码已发送，请\d+秒后再试$/).waitFor()
    expect(await j.page.getByText('图形验证码不正确或已过期，请点击图片刷新').count()).toBe(0)

    await bound.getByPlaceholder('登录密码').fill('bindpass1')
    await bound.getByRole('button', { name: '绑定手机号' }).click()
    await j.page.getByText('恭喜您，注册成功!').waitFor()
    await oneLineToast(j, '恭喜您，注册成功!')
    await landsHome(j)

    // the same WeChat account now signs in at once
    await j.page.evaluate(() => localStorage.removeItem('corvenda:token'))
    await openSignIn(j)
    await top(j.page).getByText('已阅读并同意').click()
    await top(j.page).getByRole('button', { name: '微信登录' }).click()
    await (await devWechatPrompt(j.page)).locator('input').fill('wx-newbie')
    await prompt.getByRole('button', { name: '确定' }).click()
    // No binding this time: the account linked above goes straight home.
    await landsHome(j)
  })
})
