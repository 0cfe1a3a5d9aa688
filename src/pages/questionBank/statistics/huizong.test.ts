/*
 * Runs the summary of a finished section against a fake HTTP layer in which the tests answer the
 * requests by hand. The screen loads in a chain, first the tree and then the record, so replies
 * have to be given in that order. `open` starts the load and leaves it pending, while `loaded`
 * answers both requests and hands back a filled screen. The later groups build on that state to
 * check the way to the next unit, the picture that is saved or shared, and the redo of wrong
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { LOAD_FAILED, LOAD_REFUSED } from '@/utils/request/loadFailure'
import create from './huizong'

const TREE = '/f/exam/findPaperClassifyList'
const RECORD = '/f/userExam/findClassifySchedule'

// a category, a stage, one subject with two chapters of sections
const chapters = [
  { id: '1', childList: [{ id: '11', childList: [] }, { id: '12', childList: [] }] },
  { id: '2', childList: [{ id: '21', currentPage: 3, childList: [] }] },
]
/**
 * The wrapping in category, stage and subject is needed: `nextUnit` counts levels, and with the
 * chapters any higher up it would take them for subjects and find no next unit.
 */
const tree = { classifyList: [{ id: 'c', childList: [{ id: 'st', childList: [{ id: 'sub', childList: chapters }] }] }] }

/**
 * The given fields are spread last, so a test names only the counts it is about. 725 seconds read
 * as 12:05.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  totalCount: 20,
  doTotalCount: 10,
  doRightCount: 8,
  doWrongCount: 2,
  consume: 725,
  examPaperClassify: { treeNames: '/执业考试/初级/基础知识/第一章/第二节' },
  ...fields,
})

/**
 * The load is not awaited, because it settles only after replies that the caller has yet to give.
 */
function open(classifyId = '12') {
  const t = makeContext({ path: 'pages/questionBank/statistics/huizong' })
  const screen = create(t.ctx, { classifyId })
  void screen.load()
  return { ...t, screen }
}

async function loaded(fields: Record<string, unknown> = {}, classifyId = '12') {
  const t = open(classifyId)
  await t.http.reply(TREE, { data: tree })
  await t.http.reply(RECORD, { data: [record(fields)] })
  return t
}

// The clock is faked so that a test can place two taps an exact time apart within the debounce.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('section summary', () => {
  it('asks for the record only once the tree has arrived', async () => {
    const { http } = open()
    await flush()
    expect(http.last(TREE)?.method).toBe('GET')
    expect(http.requestsTo(RECORD)).toHaveLength(0)
    await http.reply(TREE, { data: tree })
    expect(http.last(RECORD)).toMatchObject({ method: 'POST', query: { classifyId: '12' } })
  })

  it('counts right answers over the whole section and the rate over those answered', async () => {
    const { screen } = await loaded()
    expect(screen.visible.value).toBe(true)
    // The rate divides by the 10 answered questions, not by all 20: 100 × 8 / 10 is 80.00, where
    // the whole section would give 40.00. Exactly 80 is not above the limit, so the line below
    // still asks for more.
    expect([screen.right.value, screen.total.value, screen.rate.value, screen.time.value]).toEqual([8, 20, '80.00', '12:05'])
    expect(screen.titleLines.value).toEqual(['执业考试-初级', '基础知识-第二节'])
    expect(screen.cheer.value).toBe('还需要继续加油哟！')
    expect(screen.chart.value.series).toMatchObject([{ type: 'pie', radius: '70%', data: [{ value: 8, name: '答对题数' }, { value: 2, name: '答错题数' }] }])
  })

  it('a section with nothing answered shows 0, 00:00, two empty slices under a grey one without labels, and asks for more', async () => {
    const { screen } = await loaded({ doTotalCount: 0, doRightCount: 0, doWrongCount: 0, consume: 0 })
    expect([screen.rate.value, screen.time.value, screen.cheer.value]).toEqual(['0', '00:00', '还需要继续加油哟！'])
    expect(screen.chart.value.series).toMatchObject([{ label: { show: false }, data: [{ value: 0 }, { value: 0 }, { value: 1, name: '' }] }])
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '出错了' }],
    ['lost', 'no-reply' as const],
  ])('the tree %s: the record is not asked for and the content stays hidden', async (_name, answer) => {
    const { http, screen } = open()
    await http.reply(TREE, answer)
    expect(http.requestsTo(RECORD)).toHaveLength(0)
    expect(screen.visible.value).toBe(false)
  })

  // An empty list is an accepted answer without a first record, so `take` returns before it makes
  // the content visible.
  it.each([
    ['refused', { data: null, code: 500, msg: '出错了' }],
    ['empty', { data: [] }],
  ])('a record that is %s keeps the content hidden', async (_name, answer) => {
    const { http, screen } = open()
    await http.reply(TREE, { data: tree })
    await http.reply(RECORD, answer)
    expect(screen.visible.value).toBe(false)
  })

  it('shows that it waits until the record has come', async () => {
    const { http, screen } = open()
    expect(screen.loading.value).toBe(true)
    await http.reply(TREE, { data: tree })
    // Loading covers the whole chain, so it must not drop between the tree's reply and the
    // record's.
    expect(screen.loading.value).toBe(true)
    await http.reply(RECORD, { data: [record()] })
    expect([screen.loading.value, screen.visible.value]).toEqual([false, true])
  })

  it.each([
    ['tree refused', TREE, { data: null, code: 500, msg: '出错了' }, LOAD_REFUSED],
    ['tree lost', TREE, 'no-reply' as const, LOAD_FAILED],
    ['record lost', RECORD, 'no-reply' as const, LOAD_FAILED],
  ])('%s: says so, and a retry starts again from the tree', async (_name, failing, answer, message) => {
    const { http, screen } = open()
    // The record is requested only after an accepted tree, so its loss can be tested only past
    // that step.
    if (failing === RECORD) await http.reply(TREE, { data: tree })
    await http.reply(failing, answer)
    expect(screen.failure.value).toBe(message)
    screen.retry()
    // The message goes as soon as the retry starts, before any reply has come.
    expect(screen.failure.value).toBe('')
    await http.reply(TREE, { data: tree })
    await http.reply(RECORD, { data: [record()] })
    expect(screen.visible.value).toBe(true)
  })

  // Section 12 closes chapter 1, so the walk goes on to chapter 2 and its first child 21, whose
  // `currentPage` is 3. Section 11 is followed by its sibling 12, which has no `currentPage` and
  // opens at 1.
  it.each([
    ['the last section of a chapter leads to the next chapter\'s first, at its group', '12', '/pages/questionBank/chapter/practice?id=21&page=3'],
    ['a unit without a group opens at group 1', '11', '/pages/questionBank/chapter/practice?id=12&page=1'],
  ])('"继续练习": %s', async (_name, finished, url) => {
    const { screen, nav } = await loaded({}, finished)
    screen.continuePracticing()
    expect(nav.urls('push')).toEqual([url])
  })

  it('"继续练习" after the last section stays and says the chapter is done', async () => {
    // Section 21 is the last of the last chapter, so there is no next unit.
    const { screen, nav, ui } = await loaded({}, '21')
    screen.continuePracticing()
    expect(nav.calls).toEqual([])
    expect(ui.toasts).toEqual([{ title: '当前章节已练习完！', icon: 'none', mask: true }])
  })

  it('"返回" relaunches home', () => {
    const { screen, nav } = open()
    screen.back()
    expect(nav.calls).toEqual([{ op: 'relaunch', url: '/pages/questionBank/index' }])
  })
})

describe('the summary picture', () => {
  const block = { kind: 'block' } as const

  it('"保存" composes the block on 375 × 700 with the QR code and saves it', async () => {
    const { screen, platform, ui } = await loaded()
    screen.attachSummary(block)
    screen.save()
    // Read without a flush: the first tap acts at once, and the debounce holds back only those
    // that follow.
    expect(ui.loading).toBe('保存中请稍后')
    await flush()
    expect(platform.pictures.composed).toEqual([{ width: 375, height: 700, background: '#ffffff', layers: 3 }])
    expect(platform.pictures.saved).toHaveLength(1)
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([{ title: '保存图片成功，赶紧去转发给好友吧~', icon: 'none' }])
  })

  it('the summary is drawn at 0, 100 scaled to 375 × 445, the QR code below it', async () => {
    const { ctx, screen } = await loaded()
    const compose = vi.spyOn(ctx.platform.pictures, 'compose')
    screen.attachSummary(block)
    screen.save()
    await flush()
    // The fourth argument of `compose` is the list of layers, after width, height and background.
    const layers = compose.mock.calls[0]![3]
    expect(layers[0]).toMatchObject({ x: 0, y: 100, width: 375, height: 445 })
    // The summary ends at 100 + 445 = 545, so the QR code has to start there or lower and end
    // within the height of 700; it takes 565 to 685.
    expect(layers.some((l) => l.source === '/static/results/qrcode.png' && l.y >= 545 && l.y + l.height <= 700)).toBe(true)
  })

  it('repeated taps on "保存" within 300 ms make one picture', async () => {
    const { screen, platform } = await loaded()
    screen.attachSummary(block)
    screen.save()
    vi.advanceTimersByTime(200)
    screen.save()
    await flush()
    expect(platform.pictures.saved).toHaveLength(1)
  })

  // The three steps run one after the other inside a single `try`, so a failure in any of them
  // ends in the same dialog.
  it.each(['capture', 'compose', 'save'] as const)('a failure to %s closes the indicator and shows the dialog', async (step) => {
    const { screen, platform, ui } = await loaded()
    // The failure path logs the error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    platform.pictures.failAt = step
    screen.attachSummary(block)
    screen.save()
    await flush()
    expect(ui.loading).toBeNull()
    expect(ui.modals).toEqual([{ title: '温馨提示', content: '保存图片失败，重新再试试~', confirmText: '知道了', confirmColor: '#34CE98', showCancel: false }])
    expect(ui.toasts).toEqual([])
  })

  // The indicator is already up when the missing block is noticed, so the error has to pass
  // through the same `catch` to close it.
  it('without the block attached the picture fails the same way instead of hanging', async () => {
    const { screen, ui } = await loaded()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    screen.save()
    await flush()
    expect(ui.loading).toBeNull()
    expect(ui.modals).toHaveLength(1)
  })

  it('"分享" makes the picture and opens the share sheet with it', async () => {
    const { screen, platform, ui } = await loaded()
    platform.share.pickTarget = 'wechatSession'
    screen.attachSummary(block)
    screen.share()
    expect(ui.loading).toBe('处理中请稍后')
    await flush()
    expect(ui.loading).toBeNull()
    // Sharing hands the composed picture straight to the share sheet; nothing goes into the album.
    expect(platform.pictures.saved).toHaveLength(0)
    expect(platform.share.opened).toEqual([{ entries: expect.any(Array), cancelText: '取消分享' }])
    expect(platform.share.opened[0]!.entries.map((e) => e.text)).toEqual(['微信好友', '微信朋友圈', 'QQ'])
    expect(platform.share.sent).toEqual([{ target: 'wechatSession', content: { kind: 'image', picture: { uri: 'data:image/png;base64,BBBB', width: 375, height: 700 } } }])
  })
})

describe('"重做本组错题"', () => {
  // `redoWrong` checks the count itself, so a call with no wrong answers pushes nothing even if
  // the view lets the tap through.
  it.each<[string, number, boolean, string[]]>([
    ['with wrong answers in the section', 2, true, ['/pages/questionBank/chapter/redo?classifyId=12']],
    ['with none', 0, false, []],
  ])('%s', async (_name, doWrongCount, enabled, pushed) => {
    const t = await loaded({ doWrongCount })
    expect(t.screen.hasWrong.value).toBe(enabled)
    t.screen.redoWrong()
    expect(t.nav.urls('push')).toEqual(pushed)
  })
})
