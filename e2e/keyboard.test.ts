import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, startJourney, stored, type Journey } from './harness'

let j: Journey | undefined

interface Focused {
  text: string
  top: number
  left: number
  outline: string
  field: boolean
}

/** What has the focus: its name, where it stands and the ring drawn around it. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!(el instanceof HTMLElement) || el === document.body) return null
    const r = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    const text = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim() ?? ''
    return { text, top: r.top, left: r.left, outline: `${style.outlineStyle} ${style.outlineWidth}`, field: el.matches('input, textarea') }
  })
}

/** Presses Tab until the focus is on a control whose name matches; only the keyboard moves it. */
async function tabTo(page: Page, name: RegExp, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (now && name.test(now.text)) return
  }
  throw new Error(`expected Tab to reach a control named ${name}, within ${limit} presses`)
}

describe('the keyboard alone', () => {
  it('signs in, chooses a subject, opens practice and answers three questions, each saved', async () => {
    j = await startJourney()
    const { page } = j
    await page.goto(j.base)
    await page.waitForURL(/pages\/login\/login/)
    await page.getByPlaceholder('输入手机号').waitFor()

    // Tab walks the sign-in screen top to bottom, left to right within a row, with a ring on each control.
    const walk: Focused[] = []
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      const now = await focused(page)
      if (!now || walk.some((w) => w.text === now.text && w.top === now.top)) break
      walk.push(now)
    }
    expect(walk.map((w) => w.text)).toEqual(expect.arrayContaining(['输入手机号', '输入密码', '登录', '注册', '忘记密码']))
    for (let i = 1; i < walk.length; i++) {
      const [a, b] = [walk[i - 1]!, walk[i]!]
      const sameRow = Math.abs(a.top - b.top) < 8
      expect(sameRow ? b.left > a.left : b.top > a.top, `${b.text} after ${a.text}`).toBe(true)
    }
    for (const w of walk.filter((w) => !w.field)) expect(w.outline, w.text).toMatch(/^solid [2-9]/)

    await tabTo(page, /^输入手机号$/)
    await page.keyboard.type('13800000000')
    await page.keyboard.press('Tab')
    await page.keyboard.type('corvenda123')
    await tabTo(page, /已阅读并同意/)
    await page.keyboard.press('Space')
    await expect.poll(() => page.locator('[role="checkbox"]').getAttribute('aria-checked')).toBe('true')
    await tabTo(page, /^登录$/)
    await page.keyboard.press('Enter')
    await page.waitForURL(/pages\/questionBank\/index/, { timeout: 10000 })

    // The first-run chooser takes the focus: a category, then a stage.
    await expect.poll(async () => (await focused(page))?.text ?? '').not.toBe('')
    await page.keyboard.press('Enter')
    await tabTo(page, /^初中$/)
    await page.keyboard.press('Enter')
    await expect.poll(() => stored(page, 'clickIndex')).toBe(0)

    // Space works a control the toolkit draws without a button (the progress panel); Escape
    // closes the chapter drawer it opens, as the back key does.
    await tabTo(page, /^初中数学总题数/)
    await page.keyboard.press('Space')
    const drawer = page.locator('.drawer')
    await expect.poll(() => drawer.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => drawer.isVisible()).toBe(false)
    expect((await focused(page))?.text).toMatch(/^初中数学总题数/)

    const list = page.waitForResponse((r) => r.url().includes('/f/exam/findClassifyExamList'))
    await tabTo(page, /^(开始练习|继续练习)$/)
    await page.keyboard.press('Enter')
    await page.waitForURL(/pages\/questionBank\/chapter\/practice/)
    const { data } = (await (await list).json()) as { data: { userExamPaper: { id: string; paperId: string } } }
    const top = page.locator('section.frame:visible')
    await expect.poll(() => top.locator('.loading').count()).toBe(0)

    // Letters pick, → moves on; each pick is sent, and the pager says where it stands.
    const picks: { examId: string; answer: string }[] = []
    for (const letter of ['b', 'a', 'b']) {
      const saved = page.waitForResponse((r) => r.url().includes('/f/userExam/saveClassifyExamDetail'))
      await page.keyboard.press(letter)
      const url = new URL((await saved).url())
      picks.push({ examId: url.searchParams.get('examId')!, answer: url.searchParams.get('answer')! })
      expect(picks.at(-1)!.answer).toBe(letter.toUpperCase())
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => top.locator('p[role="status"]').first().textContent()).toMatch(/^第\d+题，共\d+题$/)
    }
    expect(new Set(picks.map((p) => p.examId)).size).toBe(3)

    const token = (await stored(page, 'token')) as string
    for (const pick of picks) {
      const q = new URLSearchParams({ userPaperId: data.userExamPaper.id, paperId: data.userExamPaper.paperId, examId: pick.examId })
      const reply = await fetch(`${j.base}/f/userExam/findUserPaperExamDetail?${q}`, { headers: { token } })
      const body = (await reply.json()) as { data: { userAnswer?: string } }
      expect(body.data.userAnswer, pick.examId).toBe(pick.answer)
    }

    // ← goes back to the last answered card, which shows its pick.
    await page.keyboard.press('ArrowLeft')
    const card = top.locator('.van-swipe-item:not([aria-hidden="true"])')
    await expect.poll(() => card.locator('.option.picked').count()).toBe(1)

    // N opens the notes drawer and Escape closes it, as its close button does.
    await page.keyboard.press('n')
    const notes = page.locator('.notes')
    await expect.poll(() => notes.isVisible()).toBe(true)
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    await page.keyboard.press('Escape')
    await expect.poll(() => notes.isVisible()).toBe(false)
    await expect.poll(async () => (await focused(page))?.text).toBe('写笔记')

    // Over the share sheet the letters pick nothing; Escape closes the sheet.
    let saves = 0
    page.on('request', (r) => void (r.url().includes('/f/userExam/saveClassifyExamDetail') && saves++))
    await tabTo(page, /^分享$/)
    await page.keyboard.press('Enter')
    const share = page.locator('.van-share-sheet')
    await expect.poll(() => share.isVisible()).toBe(true)
    await page.keyboard.press('c')
    await settled(page)
    expect(saves).toBe(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => share.isVisible()).toBe(false)

    // The answer card tells the keys, and Escape closes it too.
    await tabTo(page, /^答题卡$/)
    await page.keyboard.press('Enter')
    const sheet = top.locator('section.sheet')
    await expect.poll(() => sheet.getByText('键盘：A–D 选择，←/→ 切换').isVisible()).toBe(true)
    await j.shot('keyboard-answer-card')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    expect((await focused(page))?.text).toBe('答题卡')
  })
})
