/*
 * Checks how the app looks in both themes and at three text sizes, and that the dark-mode setting
 * takes effect. The first suite seeds the store with a subject, token, theme and size, then visits
 * each screen and looks for layout faults. The second changes the setting by hand and reads the
 * theme and the frame's colour from the page. A hook closes the journey after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoToken, seedStore, startJourney, still, type Journey } from './harness'
import { layoutFaults } from './layout'

let j: Journey | undefined
// Runs after a failed test too. Clearing j keeps a later test that fails to start from closing the
// same journey twice.
afterEach(async () => {
  await j?.close()
  j = undefined
})

// The demo bank: 初中数学 (id 3) with its section 1.1 正数和负数 (id 5).
const SUBJECT = { clickIndex: 0, chooseClassify: '0-1', parentClassifyId: '3', parentCode: '1,2,3' }

/** The screens of the journeys, each with what shows once its data is in. */
const SCREENS: { name: string; route: string; shows: string }[] = [
  { name: 'home', route: '/pages/questionBank/index', shows: '模拟考试' },
  { name: 'practice', route: '/pages/questionBank/chapter/practice?id=5&page=1', shows: '第1组第1题' },
  { name: 'statistics', route: '/pages/questionBank/statistics/index?classifyId=5&page=1&pageSize=20&minute=3&second=7', shows: '答题卡' },
  { name: 'me', route: '/pages/aboutMe/index', shows: '学习统计' },
  { name: 'settings', route: '/pages/aboutMe/setting', shows: '深色模式' },
  { name: 'wrong', route: '/pages/aboutMe/myWrongQuestion', shows: '全部错题' },
  { name: 'notes', route: '/pages/aboutMe/myNotes', shows: '暂无信息' },
  { name: 'news', route: '/pages/discover/index', shows: '考试资讯' },
]

const SIZES = [
  ['standard', 1],
  ['large', 1.15],
  ['xlarge', 1.3],
] as const

const THEMES = [
  ['off', 'light'],
  ['on', 'dark'],
] as const

/**
 * Pairs each theme with each size, giving six cases.
 */
const CASES = THEMES.flatMap(([darkMode, theme]) => SIZES.map(([textSize, scale]) => [darkMode, theme, textSize, scale] as const))

describe('themes and sizes over the screens', () => {
  // The title's placeholders take the first three values of a case in order; the scale is left out
  // of it.
  it.each(CASES)('深色模式 %s (%s), 字体大小 %s: each screen holds its layout, the card at the size chosen', async (darkMode, theme, textSize, scale) => {
    j = await startJourney()
    const token = await demoToken(j.base)
    // Seeded before the first visit, so the app starts with this theme and size already chosen.
    await seedStore(j.context, { ...SUBJECT, token, darkMode, textSize })
    for (const screen of SCREENS) {
      await j.page.goto(`${j.base}${screen.route}`)
      // Several frames can be in the page, and the last visible one is taken as the screen on top.
      const top = j.page.locator('section.frame:visible').last()
      await top.getByText(screen.shows).first().waitFor()
      await expect.poll(() => top.locator('.loading').count()).toBe(0)
      expect(await j.page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)
      if (screen.name === 'practice') {
        // the question and its options at the size chosen
        const card = top.locator('.van-swipe-item:not([aria-hidden="true"])')
        const size = (selector: string) => card.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
        // Both sizes start from 15 px: 15 at standard, 17.25 at large, 19.5 at xlarge. The
        // precision of 1 allows a difference under 0.05.
        expect([await size('.stem'), await size('.option .option-label')]).toEqual([expect.closeTo(15 * scale, 1), expect.closeTo(15 * scale, 1)])
      }
      await still(j.page)
      // The screen's name stands on both sides so that a failure says which screen has the faults.
      expect({ screen: screen.name, faults: await layoutFaults(j.page.locator('.app'), false) }).toEqual({ screen: screen.name, faults: [] })
      await j.shot(`appearance-${theme}-${textSize}-${screen.name}`)
    }
  })
})

describe('深色模式 chosen in 设置', () => {
  it('draws the page at once, keeps it after a restart, and follows the system while 跟随系统', async () => {
    j = await startJourney()
    const token = await demoToken(j.base)
    await seedStore(j.context, { ...SUBJECT, token })
    const { page } = j
    // No darkMode is seeded here, so the light result below depends on fixing the system's scheme
    // first.
    await page.emulateMedia({ colorScheme: 'light' })
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme)
    const frame = () => page.locator('section.frame:visible').last().evaluate((el) => getComputedStyle(el).backgroundColor)
    const choose = async (label: string) => {
      const row = page.locator('section.frame:visible').last().locator('.van-cell', { hasText: '深色模式' })
      await row.click()
      await page.locator('.van-action-sheet:visible').getByText(label, { exact: true }).click()
      // The sheet must be gone before the row is read or tapped again.
      await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
      await row.getByText(label, { exact: true }).waitFor()
    }

    await page.goto(`${j.base}/pages/aboutMe/setting`)
    await page.locator('section.frame:visible').last().getByText('深色模式').waitFor()
    expect([await theme(), await frame()]).toEqual(['light', 'rgb(248, 248, 248)'])

    await choose('开启')
    expect([await theme(), await frame()]).toEqual(['dark', 'rgb(20, 20, 20)'])
    await page.reload()
    await page.locator('section.frame:visible').last().getByText('深色模式').waitFor()
    expect(await theme()).toBe('dark')

    // Going light while the system is light shows that the stored choice no longer forces dark.
    // The switch of the system's scheme then has to reach the page without a reload.
    await choose('跟随系统')
    expect(await theme()).toBe('light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(theme).toBe('dark')
    await j.shot('appearance-follows-system')
  })
})
