/*
 * Covers the me screen in two layers: the pure functions that turn a loose payload into counts and
 * a rate, then the screen that loads profile and counts side by side. Replies are handed out one
 * at a time in several cases, because the two loads must not wait for each other, fail together or
 * let an old reply win. Showing the screen starts both loads, and the counts load also runs again
 * after an outbox sync.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import create, { accuracy, studyCounts } from './index'

const user = { userInfo: { photo: '/p.png', nickName: '小明', studentId: 'S01', sex: '男', mobile: '138' } }

describe('right rate', () => {
  it.each([
    [0, 0, '0'],
    [5, 0, '0'],
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [2, 2, '100.00'],
    [0, 7, '0.00'],
    [1, 8, '12.50'],
  ])('%i right of %i shows %s%%', (right, total, shown) => {
    // A total of 0 returns "0" before any division, even with 5 right. Otherwise two decimals are
    // kept: 100 * 1 / 3 gives "33.33", and 0 of 7 gives "0.00", not "0".
    expect(accuracy(right, total)).toBe(shown)
  })

  it.each([
    [{}, { days: 0, totalCount: 0, rightCount: 0, accuracy: '0' }],
    [{ days: 3, totalCount: 4, rightCount: 3 }, { days: 3, totalCount: 4, rightCount: 3, accuracy: '75.00' }],
    [{ days: null, totalCount: '4', rightCount: 3 }, { days: 0, totalCount: 0, rightCount: 3, accuracy: '0' }],
  ])('counts %o read as %o', (data, shown) => {
    // Values that are not positive finite numbers count as 0. In the last row the text "4" makes
    // the total 0, so the rate is "0" although 3 right answers remain.
    expect(studyCounts(data)).toEqual(shown)
  })
})

describe('me screen', () => {
  it('shows nothing and zero counts before the replies, then each part as its reply comes', async () => {
    const { ctx, http } = makeContext({ path: 'pages/aboutMe/index' })
    const screen = create(ctx, {})
    // Not awaited: show starts both calls and returns, so the lines below see the screen before a
    // reply.
    screen.show()
    expect(screen.profile.value).toBeNull()
    expect(screen.counts.accuracy).toBe('0')
    expect(http.requestsTo('/f/login/getUserInfo')[0]!.method).toBe('POST')
    expect(http.requestsTo('/f/userExam/findExamCount')[0]!.method).toBe('GET')
    await http.reply('/f/userExam/findExamCount', { data: { days: 2, totalCount: 3, rightCount: 1 } })
    expect(screen.counts).toMatchObject({ days: 2, totalCount: 3, accuracy: '33.33' })
    // The counts are in while the profile is still open, so neither part holds the other back.
    expect(screen.profile.value).toBeNull()
    await http.reply('/f/login/getUserInfo', { data: user })
    expect(screen.profile.value).toMatchObject({ nickName: '小明', studentId: 'S01' })
  })

  it('calls both again on every show and keeps what it showed when a call fails', async () => {
    const { ctx, http } = makeContext({ path: 'pages/aboutMe/index' })
    const screen = create(ctx, {})
    screen.show()
    await http.reply('/f/login/getUserInfo', { data: user })
    await http.reply('/f/userExam/findExamCount', { data: { days: 1, totalCount: 2, rightCount: 2 } })
    screen.show()
    expect(http.requestsTo('/f/login/getUserInfo')).toHaveLength(2)
    expect(http.requestsTo('/f/userExam/findExamCount')).toHaveLength(2)
    // One call is refused and the other gets no reply. Both skip the step that takes data in, so
    // the values of the first show stay.
    await http.reply('/f/login/getUserInfo', { data: null, code: 500 })
    await http.reply('/f/userExam/findExamCount', 'no-reply')
    expect(screen.profile.value?.nickName).toBe('小明')
    expect(screen.counts.accuracy).toBe('100.00')
  })

  it('shows the newer nickname even when the older reply comes last', async () => {
    const { ctx, http } = makeContext({ path: 'pages/aboutMe/index' })
    const pending: ((name: string) => void)[] = []
    // Each request parks its own resolver, in the order sent, which lets the case answer them in
    // reverse.
    http.on('/f/login/getUserInfo', () => new Promise((resolve) => pending.push((n) => resolve({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: { userInfo: { nickName: n } } }) }))))
    const screen = create(ctx, {})
    screen.show()
    screen.show()
    pending[1]!('新名字')
    await flush()
    // The first show's reply arrives after the second's and must be dropped, or the old name would
    // overwrite the new one.
    pending[0]!('旧名字')
    await flush()
    expect(screen.profile.value?.nickName).toBe('新名字')
  })

  it('reads the counts again once the picks made offline have reached the server', async () => {
    const { ctx, http } = makeContext({ path: 'pages/aboutMe/index' })
    http.on('/f/login/getUserInfo', { data: user })
    http.on('/f/userExam/findExamCount', { data: { days: 0, totalCount: 0, rightCount: 0 } })
    // Without a reply the pick stays waiting in the outbox, as it would offline.
    http.on('/f/userExam/saveClassifyExamDetail', () => 'no-reply')
    const screen = create(ctx, {})
    screen.show()
    await flush()
    // The promise is kept, not awaited here: it can settle only after the later send, so waiting
    // now would hang the case.
    const sent = ctx.outbox.put({ key: 'q1', url: '/f/userExam/saveClassifyExamDetail?examId=q1', group: 'c1', answer: 'A' })
    await flush()
    http.on('/f/userExam/saveClassifyExamDetail', { data: null })
    // The new counts are set before the send, because the sync itself triggers the second read;
    // show is not called again.
    http.on('/f/userExam/findExamCount', { data: { days: 1, totalCount: 57, rightCount: 40 } })
    await ctx.outbox.sendFirst()
    await sent
    await flush()
    // 57 can come only from that second read, since the first one returned 0.
    expect(screen.counts).toMatchObject({ days: 1, totalCount: 57 })
  })

  it('opens settings, profile and each entry', () => {
    const { ctx, nav } = makeContext({ path: 'pages/aboutMe/index' })
    const screen = create(ctx, {})
    screen.openSettings()
    screen.openProfile()
    // Flattening the rows keeps their order, so the expected list reads as the screen does, after
    // settings and profile.
    for (const entry of screen.entryRows.flat()) screen.open(entry)
    expect(nav.urls('push')).toEqual([
      '/pages/aboutMe/setting',
      '/pages/aboutMe/myData',
      '/pages/aboutMe/myWrongQuestion',
      '/pages/aboutMe/myNotes',
      '/pages/aboutMe/myCollection',
      '/pages/aboutMe/practiceProgress',
      '/pages/aboutMe/myQuestionBank',
      '/pages/aboutMe/contactUs',
    ])
  })
})
