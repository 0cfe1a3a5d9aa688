import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { demoToken, loaded, settled, startJourney, type Journey } from './harness'

let j: Journey | undefined

/** Opens a route signed in as the demo account, as a link to it would, with other stored keys beside the token. */
async function openSignedIn(journey: Journey, path: string, stored: Record<string, unknown> = {}): Promise<string> {
  const token = await demoToken(journey.base)
  await journey.page.goto(journey.base)
  await journey.page.evaluate((pairs) => {
    for (const [k, v] of pairs) localStorage.setItem(`corvenda:${k}`, JSON.stringify(v))
  }, Object.entries({ ...stored, token }))
  await journey.page.goto(`${journey.base}${path}`)
  return token
}

async function api<T>(journey: Journey, token: string, method: 'GET' | 'POST', path: string): Promise<T> {
  const reply = await fetch(`${journey.base}${path}`, { method, headers: { token } })
  const body = (await reply.json()) as { code: number; data: T }
  if (body.code !== 200) throw new Error(`expected code 200 from ${path}, got ${JSON.stringify(body)}`)
  return body.data
}

/** A drag with one finger in steps of 20 px, as the pager and the pull-to-refresh box see it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, hold?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y)) / 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  await hold?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * A finger moved down by script, the way a list that is scrolling still tells the page of the
 * touches: the page sees every move, whatever the browser does with the scroll.
 */
async function fingerDown(target: Locator, from: number, to: number): Promise<void> {
  await target.evaluate(
    (el, [y0, y1]) => {
      const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })]
      el.dispatchEvent(new TouchEvent('touchstart', { touches: at(y0!), changedTouches: at(y0!), bubbles: true }))
      for (let y = y0! + 20; y <= y1!; y += 20) el.dispatchEvent(new TouchEvent('touchmove', { touches: at(y), changedTouches: at(y), bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: at(y1!), bubbles: true }))
    },
    [from, to],
  )
}

const screen = (page: Page, route: string) => page.locator(`section.frame[data-route="${route}"]`)

describe('discover and courses', () => {
  it('reads the news: two categories at once, a third by its tab, a second page at the bottom, an article', async () => {
    j = await startJourney()
    const token = await openSignedIn(j, '/pages/discover/index')
    const categories = await api<{ id: string; treeName: string }[]>(j, token, 'GET', '/f/news/getNewsClassifyList')
    expect(categories.length).toBeGreaterThanOrEqual(3)
    const news = screen(j.page, 'pages/discover/index')
    const tab = (i: number) => news.locator('.van-tab', { hasText: categories[i]!.treeName })
    const cardsOf = (i: number) => news.locator('.van-swipe-item').nth(i).locator('.card')

    await expect.poll(() => tab(1).isVisible()).toBe(true)
    await expect.poll(() => cardsOf(0).count()).toBe(10)
    await expect.poll(() => cardsOf(1).count()).toBe(10)
    await expect.poll(() => cardsOf(0).first().innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s+118阅读/)
    await loaded(j.page)
    await j.shot('discover-list')

    await drag(j.page, { x: 320, y: 500 }, { x: 60, y: 500 })
    await expect.poll(() => tab(1).getAttribute('class')).toContain('van-tab--active')

    await tab(2).click()
    await expect.poll(() => cardsOf(2).count()).toBe(10)
    await expect.poll(() => cardsOf(2).first().isVisible()).toBe(true)
    await loaded(j.page)
    await j.shot('discover-third-tab')

    await news.locator('.van-swipe-item').nth(2).locator('.list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cardsOf(2).count()).toBe(20)
    await loaded(j.page)
    await j.shot('discover-page-two')

    const title = await cardsOf(2).nth(12).locator('.title').innerText()
    await cardsOf(2).nth(12).click()
    await j.page.waitForURL(/pages\/discover\/detail\?id=/)
    const article = screen(j.page, 'pages/discover/detail')
    await expect.poll(() => article.locator('h1').innerText()).toBe(title)
    await expect.poll(() => article.locator('.rich-text').innerText()).not.toBe('')
    expect(await article.locator('.rich-text script, .rich-text iframe, .rich-text [onerror], .rich-text [onclick]').count()).toBe(0)
    await j.shot('discover-article')

    // back on the list, the pages loaded before are still there
    await j.page.goBack()
    await j.page.waitForURL(/pages\/discover\/index/)
    expect(await cardsOf(2).count()).toBe(20)

    // a drag down in the middle of a list only scrolls it back up: it does not pull
    const thirdList = news.locator('.van-swipe-item').nth(2).locator('.list')
    expect(await thirdList.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await fingerDown(news.locator('.discover'), 200, 360)
    await settled(j.page)
    expect(await cardsOf(2).count()).toBe(20)

    // a pull from the top of the list reloads every list from its first page
    await thirdList.evaluate((el) => el.scrollTo(0, 0))
    const box = news.locator('.refresh')
    await drag(j.page, { x: 200, y: 200 }, { x: 200, y: 360 }, () => j!.shot('discover-pull'))
    await expect.poll(() => box.innerText()).not.toBe('松开刷新')
    await j.shot('discover-refreshing')
    await expect.poll(() => cardsOf(2).count(), { timeout: 5000 }).toBe(10)
  })

  it('takes a course from the home screen: the list, the introduction, the lessons, a lesson chosen and the reached position kept', async () => {
    j = await startJourney()
    // signed in, with the first subject of the first stage chosen on the home screen before
    await openSignedIn(j, '/', { clickIndex: 0, chooseClassify: '0-1' })
    const home = screen(j.page, 'pages/questionBank/index')
    const block = home.locator('section', { hasText: '课程学习' })
    await expect.poll(() => block.locator('.course').count()).toBeGreaterThan(0)
    const title = await block.locator('.course-title').first().innerText()
    const category = await block.locator('.course-classify').first().innerText()
    await block.getByText('查看更多').click()

    await j.page.waitForURL(/pages\/course\/index\?courseClassifyId=/)
    const list = screen(j.page, 'pages/course/index')
    await expect.poll(() => list.locator('.row').count()).toBeGreaterThan(0)
    expect((await list.locator('.row .title').allInnerTexts())[0]).toBe(title)
    expect(await list.locator('.row .category').first().innerText()).toBe(category)
    await expect.poll(() => list.locator('.row img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await j.shot('course-list')

    await list.locator('.row', { hasText: title }).click()
    await j.page.waitForURL(/pages\/course\/content\?id=/)
    const course = screen(j.page, 'pages/course/content')
    await expect.poll(() => course.locator('.van-nav-bar__title').innerText()).toBe(title)
    await expect.poll(() => course.locator('.intro').innerText()).toContain(`分类：${category}`)
    expect(await course.locator('.intro').innerText()).toMatch(/课时：\d+课时/)
    // the demo's description begins with its introduction: the text stands once
    expect(await course.locator('.intro h3').allInnerTexts()).toEqual(['课程介绍'])
    expect(await course.locator('video').evaluate((v) => (v as HTMLVideoElement).autoplay || !(v as HTMLVideoElement).paused)).toBe(false)
    await j.shot('course-intro')

    // nothing lies over the player before it plays: its own controls take every tap
    const cover = (await course.locator('.player').boundingBox())!
    for (const [x, y] of [
      [0.5, 0.5],
      [0.95, 0.95],
      [0.05, 0.95],
    ] as const) {
      const tag = await j.page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.tagName, { x: cover.x + cover.width * x, y: cover.y + cover.height * y })
      expect(tag).toBe('VIDEO')
    }

    await course.locator('.van-tab', { hasText: '章节目录' }).click()
    const lessons = course.locator('.lesson')
    await expect.poll(() => lessons.count()).toBeGreaterThan(1)
    expect(await lessons.first().locator('.line').innerText()).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    await lessons.nth(1).click()
    await expect.poll(() => lessons.nth(1).getAttribute('class')).toContain('chosen')
    expect(await lessons.nth(1).locator('.mark').getAttribute('alt')).toBe('已暂停')

    // The demo videos may not play here: the player's own reports are given to the screen as
    // the element would send them, at 20 seconds into the lesson.
    await course.locator('video').evaluate((v) => {
      const video = v as HTMLVideoElement
      video.currentTime = 20
      video.dispatchEvent(new Event('play'))
      video.dispatchEvent(new Event('timeupdate'))
    })
    await expect.poll(() => lessons.nth(1).locator('.line').innerText()).toMatch(/^上次看到\u00a000:00:20\/\d{2}:\d{2}:\d{2}$/)
    expect(await lessons.nth(1).locator('.mark').getAttribute('alt')).toBe('播放中')
    await j.shot('course-lessons')

    // leave for the home screen and open the course from there: the server kept the
    // position, and the lesson watched last is the one chosen
    await course.locator('.van-nav-bar__left').click()
    await j.page.waitForURL(/pages\/course\/index/)
    await j.page.goBack()
    await j.page.waitForURL((url) => !url.pathname.includes('/course/'))
    await block.locator('.course', { hasText: title }).click()
    await j.page.waitForURL(/pages\/course\/content\?id=/)
    const again = screen(j.page, 'pages/course/content')
    await again.locator('.van-tab', { hasText: '章节目录' }).click()
    await expect.poll(() => again.locator('.lesson').nth(1).locator('.line').innerText()).toMatch(/^上次看到\u00a000:00:20\//)
    expect(await again.locator('.lesson').nth(1).getAttribute('class')).toContain('chosen')
    await j.shot('course-reached')
  })
})
