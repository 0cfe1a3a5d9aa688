/*
 * Drives the personal-centre screens in a browser: the counts on the me tab, the profile,
 * settings, the lists of collected, noted and wrong questions, and the smaller screens beside
 * them. Each test starts with signedIn, which practises through the HTTP API and then plants the
 * token and the chosen subject in localStorage, so no sign-in form is filled. From there a test
 * taps, waits for the URL and takes top(page) for the screen now showing. The subject and answer
 * key that come back from signedIn let a test work out which name, path and option to expect.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoToken, startJourney, type Journey, top, stored } from './harness'

let j: Journey | undefined

/**
 * Parameters travel in the query string of path, and the POST has no body. Success is judged by
 * the code field of the JSON reply, not by the HTTP status; a reply that is not JSON already fails
 * in reply.json().
 */
async function api<T>(base: string, token: string, path: string): Promise<T> {
  const reply = await fetch(base + path, { method: 'POST', headers: { token } })
  const body = (await reply.json()) as { code: number; data: T }
  // The whole reply goes into the message, so a failed setup call shows what the server said.
  if (body.code !== 200) throw new Error(`expected code 200 from ${path}, got ${JSON.stringify(body)}`)
  return body.data
}

/**
 * A node of the classification tree. Inside this module the name hides the DOM's global Node type.
 */
interface Node {
  id: string
  treeName: string
  parentCode: string
  childList?: Node[]
}

/**
 * Practice through the API as the practice screens would: one question answered wrong, and one
 * collected with a note. Returns the chosen subject, to be stored as home stores it.
 */
async function practise(base: string, token: string) {
  // Takes the first child at each level: the third level is the subject and the fifth the section
  // whose questions are practised. The first branch must be that deep, or a missing childList
  // throws here.
  const { classifyList } = await api<{ classifyList: Node[] }>(base, token, '/f/exam/findPaperClassifyList')
  const subject = classifyList[0]!.childList![0]!.childList![0]!
  const section = subject.childList![0]!.childList![0]!
  // The reply carries the user's paper as well as the questions. Its id is needed by the collect
  // and note calls below, so the group has to be fetched before them, and it must hold at least
  // two questions.
  const group = await api<{ userExamPaper: { id: string }; examInfoList: { id: string }[] }>(
    base,
    token,
    `/f/exam/findClassifyExamList?classifyId=${section.id}&page=1`,
  )
  const [first, second] = group.examInfoList
  // Saving an answer returns the letters of the right one, so this first save serves to learn the
  // key. With key A it is even a right answer, which is why a wrong one is saved after it.
  const key = await api<string>(base, token, `/f/userExam/saveClassifyExamDetail?classifyId=${section.id}&examId=${first!.id}&answer=A`)
  // The first letter outside the key: key A gives B, key C gives A, key AB gives C. The key must
  // leave out at least one of the four letters, or find returns undefined.
  const wrong = ['A', 'B', 'C', 'D'].find((letter) => !key.includes(letter))!
  await api(base, token, `/f/userExam/saveClassifyExamDetail?classifyId=${section.id}&examId=${first!.id}&answer=${wrong}`)
  const paper = group.userExamPaper.id
  await api(base, token, `/f/userExam/saveUserExamCollect?userPaperId=${paper}&examId=${second!.id}`)
  // The note holds an ampersand and a hash on purpose. Without encoding, the first would end the
  // parameter and the second would start a fragment, and the notes list could not show the full
  // text.
  await api(base, token, `/f/userExam/saveUserExamNote?userPaperId=${paper}&examId=${second!.id}&note=${encodeURIComponent('记住：A & B #1')}`)
  return { subject, key }
}

async function signedIn(): Promise<{ journey: Journey; subject: Node; key: string }> {
  const journey = await startJourney()
  const token = await demoToken(journey.base)
  const { subject, key } = await practise(journey.base, token)
  // localStorage belongs to an origin, so the page must be on the app's address before entries can
  // be written.
  await journey.page.goto(journey.base)
  await journey.page.evaluate(
    (entries) => {
      // Entries are JSON under the app's prefix, so the token is stored with its quotes and
      // clickIndex as the number 0.
      for (const [k, v] of entries) localStorage.setItem(`corvenda:${k}`, JSON.stringify(v))
    },
    [
      ['token', token],
      ['clickIndex', 0],
      ['chooseClassify', '0-1'],
      ['parentClassifyId', subject.id],
      ['parentCode', subject.parentCode],
    ] as [string, unknown][],
  )
  // Loads the app a second time, now with the entries in place. Arriving on the question bank
  // rather than on sign-in shows that the token was taken up.
  await journey.page.goto(journey.base)
  await journey.page.waitForURL(/pages\/questionBank\/index/)
  return { journey, subject, key }
}

/** Waits until no toast or dialog is in the way of a screenshot. */
async function settled(page: Page) {
  // Polling counts again until nothing visible matches. The limit is 8 seconds because a toast may
  // outlast the short default of expect.poll.
  await expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible').count(), { timeout: 8000 }).toBe(0)
}

async function openMe(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.waitForURL(/pages\/aboutMe\/index/)
  return top(page)
}

describe('personal centre', () => {
  it('the me tab counts the practice; the nickname and the avatar change in the profile', async () => {
    const { journey } = await signedIn()
    j = journey
    const page = j.page
    let me = await openMe(page)
    await me.getByText('学习统计').waitFor()
    // Finds a figure by the label in its cell, so the order of the cells does not matter.
    const cell = (label: string) => me.locator('.cell', { hasText: label }).locator('b')
    // The figures may arrive after the heading, so this polls. One question was answered in
    // practise, hence the total cannot stay at 0.
    await expect.poll(() => cell('答题总数').textContent()).not.toBe('0')
    // Accepts a whole percentage or exactly two decimals: 50% and 33.33% pass, 33.3% does not.
    expect(await cell('正确率').textContent()).toMatch(/^\d+(\.\d\d)?%$/)
    await me.getByText('学号：').waitFor()
    await settled(page)
    await j.shot('aboutMe-me')

    await me.locator('.nick').click()
    await page.waitForURL(/pages\/aboutMe\/myData/)
    const profile = top(page)
    await profile.getByText('手机号').waitFor()
    await expect.poll(() => profile.locator('.van-cell', { hasText: '手机号' }).textContent()).toContain('13800000000')
    await settled(page)
    await j.shot('aboutMe-profile')

    await profile.getByText('昵称').click()
    // Picked out by its input's placeholder, so another dialog in the page cannot match.
    const prompt = page.locator('.van-dialog', { has: page.getByPlaceholder('请输入新的昵称') })
    // The ampersand checks that the name survives sending and comes back whole, both here and on
    // the me tab.
    await prompt.getByPlaceholder('请输入新的昵称').fill('新的昵称&1')
    await j.shot('aboutMe-nickname-dialog')
    await prompt.getByRole('button', { name: '确定' }).click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => profile.locator('.van-cell', { hasText: '昵称' }).textContent()).toContain('新的昵称&1')

    // The wait is set up before the tap and awaited after it. Begun after the tap, it could miss
    // the event and hang.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '更换头像' }).click()
    // The relative path is resolved from the directory the tests are run in.
    await (await chooser).setFiles('static/aboutMe/bank.png')
    await page.getByText('头像已更新').waitFor()
    // the new picture shows on the profile at once, before any reload
    await expect.poll(() => profile.locator('img.photo').getAttribute('src')).toContain('/uploads/')
    await page.goBack()
    await page.waitForURL(/pages\/aboutMe\/index/)
    me = top(page)
    // Going back does not reload the page, so the me tab has to take over the new name and picture
    // by itself.
    await expect.poll(() => me.locator('.nick').textContent()).toContain('新的昵称&1')
    await expect.poll(() => me.locator('.avatar img').getAttribute('src')).toContain('/uploads/')
    await settled(page)
    await j.shot('aboutMe-me-renamed')

    await me.locator('.nick').click()
    await page.waitForURL(/pages\/aboutMe\/myData/)
    const reopened = top(page)
    await expect.poll(() => reopened.locator('.photo').getAttribute('src')).toContain('/uploads/')
    await settled(page)
    await j.shot('aboutMe-profile-avatar')

    await reopened.getByText('性别').click()
    const sexDialog = page.locator('.van-dialog:visible')
    await sexDialog.getByText('女', { exact: true }).click()
    await j.shot('aboutMe-sex-dialog')
    await sexDialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => reopened.locator('.van-cell', { hasText: '性别' }).textContent()).toContain('女')

    await reopened.getByText('修改密码').click()
    // A locator is looked up again at each use, so this one also serves when the dialog is opened
    // a second time below.
    const passwordDialog = page.locator('.van-dialog:visible')
    await passwordDialog.getByPlaceholder('请输入密码').fill('corvenda456')
    // Differs from the first field in its last character, so the dialog must refuse it before any
    // change is made. The password is then corrected in this field alone.
    await passwordDialog.getByPlaceholder('请确认密码').fill('corvenda457')
    await j.shot('aboutMe-password-dialog')
    await passwordDialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('两次密码不一致').waitFor()
    await reopened.getByText('修改密码').click()
    // The reopened dialog keeps what was typed, while the focus returns to the first field. Both
    // are polled because the dialog may still be opening.
    await expect.poll(() => passwordDialog.getByPlaceholder('请确认密码').inputValue()).toBe('corvenda457')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入密码')
    await passwordDialog.getByPlaceholder('请确认密码').fill('corvenda456')
    await passwordDialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('修改密码成功,请重新登录').waitFor()
    // Changing the password ends the session, so the app moves to sign-in by itself after the
    // message.
    await page.waitForURL(/pages\/login\/login/, { timeout: 5000 })
  })

  it('settings show the version and the filing line; feedback is sent; signing out keeps the subject', async () => {
    const { journey, subject } = await signedIn()
    j = journey
    const page = j.page
    const me = await openMe(page)
    await me.getByRole('button', { name: '设置' }).click()
    // The dollar sign matters: the feedback address also contains this path, so without it the
    // wait after going back from feedback would pass at once.
    await page.waitForURL(/pages\/aboutMe\/setting$/)
    const settings = top(page)
    await settings.getByText('当前版本：1.0.7').waitFor()
    await settings.getByText(/ICP备案号/).waitFor()
    await settled(page)
    await j.shot('aboutMe-settings')

    await settings.getByText('意见反馈').click()
    await page.waitForURL(/setting\/feedback/)
    const feedback = top(page)
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入您的意见或者反馈')
    await feedback.getByPlaceholder('请输入您的意见或者反馈').fill('题目很好 & 希望多一些 #解析')
    await feedback.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功！').waitFor()
    await j.shot('aboutMe-feedback')
    await page.goBack()
    await page.waitForURL(/pages\/aboutMe\/setting$/)

    await top(page).getByRole('button', { name: '退出登陆' }).click()
    await page.getByText('是否退出登录？').waitFor()
    await j.shot('aboutMe-signout-question')
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/pages\/login\/login/)
    // Signing out drops the token but keeps the chosen subject. The stored clickIndex is 0, so
    // comparing with 0 rather than testing for truth tells a kept value from a lost one.
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'parentCode')).toBe(subject.parentCode)
    expect(await stored(page, 'clickIndex')).toBe(0)
    await settled(page)
    // nothing of the account that left stays open under sign-in
    expect(await page.locator('section.frame').count()).toBe(1)
    await j.shot('aboutMe-signed-out')
  })

  it('clearing the cache keeps the screen; deleting the account erases everything and lands on sign-in', async () => {
    const { journey } = await signedIn()
    j = journey
    const page = j.page
    await page.goto(`${j.base}/pages/aboutMe/setting`)
    const settings = top(page)
    await settings.getByText('当前版本：').waitFor()
    // Waits until the screen has stored this entry. Otherwise clearing could run first, and a late
    // write would then break the check for an empty store.
    await expect.poll(() => stored(page, 'yhxy')).not.toBeNull()
    await settings.getByText('清除缓存').click()
    await page.getByText('清除缓存后需要重新登录，确定清除吗？').waitFor()
    await page.getByRole('button', { name: '立刻清除' }).click()
    await page.getByText('清除成功').waitFor()
    // Nothing under the app's prefix may remain, the token included, yet the route below is still
    // the settings screen.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvenda:')))).toEqual([])
    expect(j.route()).toBe('pages/aboutMe/setting')

    // signed in again, the account goes
    await page.evaluate((t) => localStorage.setItem('corvenda:token', JSON.stringify(t)), await demoToken(j.base))
    await settled(page)
    await settings.getByText('注销账号').click()
    await page.getByText('账号一旦注销，将删除平台上的所有用户数据，并无法找回').waitFor()
    await j.shot('aboutMe-delete-question')
    await page.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('账号已注销').waitFor()
    await page.waitForURL(/pages\/login\/login/, { timeout: 5000 })
    // only what the sign-in screen itself stores when it opens
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvenda:')))
    expect(left.filter((k) => !['corvenda:yhxy', 'corvenda:ysxy', 'corvenda:gywm'].includes(k))).toEqual([])
    // The demo account can no longer get a token, so it is gone on the server and not just from
    // this browser.
    await expect(demoToken(j.base)).rejects.toThrow()
  })

  it('the lists open the collected, noted and wrong questions in their practice', async () => {
    const { journey, subject, key } = await signedIn()
    j = journey
    const page = j.page
    let me = await openMe(page)

    await me.getByText('我的收藏').click()
    await page.waitForURL(/myCollection/)
    const collections = top(page)
    await collections.locator('.card').first().waitFor()
    expect(await collections.locator('time').first().textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await settled(page)
    await j.shot('aboutMe-collections')
    await collections.getByRole('button', { name: '查看' }).first().click()
    // The same practice screen serves both lists: type=1 for collected questions, type=2 for noted
    // ones.
    await page.waitForURL(/questionBank\/collection\/collection\?id=.+&type=1/)
    await j.shot('aboutMe-collection-practice')
    // taken back in practice, the question is gone from the list on return, not a card that fails to open
    const collected = top(page).locator('[aria-pressed="true"]')
    await collected.waitFor()
    await collected.click()
    await page.getByText('已取消收藏').waitFor()
    await page.goBack()
    await page.waitForURL(/myCollection/)
    // practise collected a single question, so taking it back leaves the list empty.
    await top(page).getByText('暂无信息').waitFor()
    expect(await top(page).locator('.card').count()).toBe(0)
    await page.goBack()
    await page.waitForURL(/pages\/aboutMe\/index/)

    me = top(page)
    await me.getByText('我的笔记').click()
    await page.waitForURL(/myNotes/)
    const notes = top(page)
    await notes.getByText('记住：A & B #1').waitFor()
    await settled(page)
    await j.shot('aboutMe-notes')
    await notes.locator('.card').first().click()
    await page.waitForURL(/questionBank\/collection\/collection\?id=.+&type=2/)
    await page.goBack()
    await page.waitForURL(/myNotes/)
    await page.goBack()
    await page.waitForURL(/pages\/aboutMe\/index/)

    me = top(page)
    await me.getByText('我的错题').click()
    await page.waitForURL(/myWrongQuestion/)
    const wrong = top(page)
    await wrong.getByText('全部错题').waitFor()
    // the subject shown is named, with its count, among those of its stage
    await expect.poll(() => wrong.locator('.subjects [aria-pressed="true"]').textContent()).toContain(subject.treeName)
    // Kept to compare with the count after the question has been answered right.
    const wrongBefore = await wrong.locator('.card', { hasText: '我的错题' }).locator('.value').textContent()
    expect(wrongBefore).not.toBe('0')
    await settled(page)
    await j.shot('aboutMe-wrong')
    await wrong.locator('.card', { hasText: '我的错题' }).click()
    await page.waitForURL(/questionBank\/wrong\/practice\?type=0&classifyId=/)
    // The address carries the subject's whole path of ids, such as 1,2,3, and not its own id.
    // searchParams decodes the commas if they were escaped.
    expect(new URL(page.url()).searchParams.get('classifyId')).toBe(subject.parentCode)
    const practice = top(page)
    await practice.locator('.option').first().waitFor()
    // Turns the first letter of the key into an option's position: A is character 65 and gives 0,
    // C gives 2. One tap answers the question only if the key is a single letter.
    await practice.locator('.option').nth(key.charCodeAt(0) - 65).click()
    await practice.getByText('回答正确').waitFor()
    await j.shot('aboutMe-wrong-redone')

    // the arrow goes back to the counts, not past them
    await practice.getByRole('button', { name: '返回', exact: true }).click()
    await page.waitForURL(/myWrongQuestion/)
    await top(page).getByText('全部错题').waitFor()
    // the question put right once is still in the book: it leaves only after a right answer on another day
    await page.goBack()
    await page.waitForURL(/pages\/aboutMe\/index/)
    // Opens the book anew from the me tab, so the counts compared below come from a fresh visit.
    await top(page).getByText('我的错题').click()
    await page.waitForURL(/myWrongQuestion/)
    const again = top(page)
    await again.getByText('已消灭的错题').waitFor()
    await expect.poll(() => again.locator('.card', { hasText: '我的错题' }).locator('.value').textContent()).toBe(wrongBefore)
    expect(await again.locator('.card', { hasText: '已消灭的错题' }).locator('.value').textContent()).toBe('0')
  })

  it('practice progress and my question bank open from the me tab, contact by its route', async () => {
    const { journey } = await signedIn()
    j = journey
    const page = j.page
    // home stores the chapters once the subject is chosen
    await expect.poll(() => stored(page, 'chapterList')).not.toBeNull()
    await (await openMe(page)).getByRole('button', { name: '练习进度' }).click()
    await page.waitForURL(/pages\/aboutMe\/practiceProgress/)
    const progress = top(page)
    await progress.locator('.chapter').first().waitFor()
    // isVisible does not wait, so it is asked only once a chapter is showing. It is false both
    // when neither label exists and when the first one found is hidden.
    expect(await progress.getByText('已完成').or(progress.getByText('未完成')).first().isVisible()).toBe(false)
    await settled(page)
    await j.shot('aboutMe-progress')

    await page.goBack()
    await page.waitForURL(/pages\/aboutMe\/index/)
    await top(page).getByRole('button', { name: '我的题库' }).click()
    await page.waitForURL(/pages\/aboutMe\/myQuestionBank/)
    await top(page).getByText(/已练/).waitFor()
    await settled(page)
    await j.shot('aboutMe-question-bank')

    await page.goto(`${j.base}/pages/aboutMe/contactUs`)
    const contact = top(page)
    await contact.getByText('电话').waitFor()
    // count does not wait either; the text awaited above makes sure the screen is drawn.
    expect(await contact.getByRole('button', { name: '咨询' }).count()).toBe(2)
    await settled(page)
    await j.shot('aboutMe-contact')
  })
})
