/*
 * Drives the course screen the way its view would, by calling choose, onPlay, onTimeUpdate and
 * onEnded, and checks what reaches the player and the server. Replies come from the fake HTTP
 * layer and seeks are collected in an array in place of a video element. The cases follow one
 * path: the loaded course chooses a lesson, playback seeks to its start, time updates pass a
 * five-second gate into the outbox, and the end moves on to the next lesson. The last group covers
 * the time format and the comparison of introduction with description.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import type { CourseLesson } from '@contract/payloads'
import create, { formatTime, lessonLine } from './content'

const REPORT = '/f/ucourse/saveUserCourseStudy'

/**
 * By default a lesson is 600 seconds long and has no userCourseStudy, so it starts at 0. Overrides
 * are spread last and replace whole fields: a given userCourseStudy must carry both of its
 * numbers.
 */
function lesson(id: string, overrides: Partial<CourseLesson> = {}): CourseLesson {
  return {
    id,
    detailTitle: `第${id}讲`,
    videoTime: 600,
    completeFlag: false,
    courseVideo: { videoUrl: `https://cdn.test/${id}.mp4`, coverUrl: `https://cdn.test/${id}.jpg` },
    ...overrides,
  }
}

function course(currentDetailId: string, lessons: CourseLesson[], texts: { introduction?: string; description?: string } = {}) {
  return {
    id: '9',
    title: '行测精讲',
    photo: '',
    classHours: 12,
    introduction: '',
    description: '<p>描述</p>',
    currentDetailId,
    examPaperClassify: { id: '3', treeName: '行测', treeNames: '', treeCode: '', parentCode: '' },
    courseInfoDetailList: lessons,
    ...texts,
  }
}

/**
 * A function, so each call builds new lessons: the screen writes positions and completeFlag into
 * the lessons it holds, and a shared array could carry them into the next test. Lesson 1 stands at
 * 125 seconds, lesson 2 at 42, lesson 3 was not watched.
 */
const LESSONS = () => [lesson('1', { userCourseStudy: { currentTime: 125, studyTime: 10 } }), lesson('2', { userCourseStudy: { currentTime: 42, studyTime: 5 } }), lesson('3')]

/**
 * Returns with the course loaded and a lesson already chosen, if one matches. Without a store
 * argument the context keeps its own default, which has to include a token, since onTimeUpdate
 * reports nothing without one; pass {} for a session that has none.
 */
async function setup(currentDetailId = '', lessons = LESSONS(), store?: { token?: string }, texts?: Parameters<typeof course>[2]) {
  const t = makeContext({ path: 'pages/course/content', ...(store ? { store } : {}) })
  t.http.on('/f/course/findCourseDetail', { data: course(currentDetailId, lessons, texts) }).on(REPORT, { data: null })
  const screen = create(t.ctx, { id: '9' })
  const seeks: number[] = []
  screen.bindPlayer({ seek: (s) => void seeks.push(s) })
  await screen.ready!()
  // each report names itself for the server; what it says is the rest
  const reports = () => t.http.requestsTo(REPORT).map(({ query: { requestId: _id, ...said } }) => said)
  return { ...t, screen, seeks, reports }
}

// The report gate is a setTimeout of 5000 ms. Fake timers let a test pass that time at once and
// count the timers left at the end.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('course screen', () => {
  it.each([
    ['the lesson named by currentDetailId', '2', '2', 42],
    ['the first lesson without currentDetailId', '', '1', 125],
    ['no lesson when currentDetailId names none', '77', null, 0],
  ])('opens with %s', async (_name, currentDetailId, chosen, start) => {
    // An id that names no lesson, such as 77, does not fall back to the first one: choose never
    // runs, so chosenId stays null and start stays 0. Just an empty currentDetailId leads to the
    // first lesson.
    const { screen, http } = await setup(currentDetailId)
    expect(http.last('/f/course/findCourseDetail')?.query).toEqual({ courseId: '9' })
    expect(http.last('/f/course/findCourseDetail')?.method).toBe('POST')
    expect(screen.chosenId.value).toBe(chosen)
    expect(screen.video.start).toBe(start)
    expect(screen.playing.value).toBe(false)
  })

  it('choosing a lesson gives the player its video and cover and seeks to its start once playback starts', async () => {
    const { screen, seeks } = await setup('1')
    screen.choose(screen.lessons.value[1]!)
    expect(screen.video).toMatchObject({ url: 'https://cdn.test/2.mp4', cover: 'https://cdn.test/2.jpg', length: 600, start: 42 })
    // Choosing only marks the seek as pending; onPlay carries it out and clears the mark. The
    // resume after the pause therefore finds nothing pending and leaves the position alone, so 42
    // appears once.
    expect(seeks).toEqual([])
    screen.onPlay()
    expect(seeks).toEqual([42])
    expect(screen.playing.value).toBe(true)
    screen.onPause()
    screen.onPlay()
    expect(seeks).toEqual([42])
  })

  it('a tap on the lesson already chosen leaves its playback alone; a tap on another chooses it', async () => {
    const { screen } = await setup('1')
    screen.onPlay()
    // tapLesson compares ids before it calls choose. Calling choose directly for the same lesson
    // would set playing to false and make the seek pending again.
    screen.tapLesson(screen.lessons.value[0]!)
    expect(screen.playing.value).toBe(true)
    screen.tapLesson(screen.lessons.value[2]!)
    expect([screen.chosenId.value, screen.playing.value]).toEqual(['3', false])
  })

  it('a lesson never watched starts at 0 and shows only its length', async () => {
    const { screen, seeks } = await setup('3')
    screen.onPlay()
    expect(seeks).toEqual([])
    expect(lessonLine(screen.lessons.value[2]!)).toBe('00:10:00')
  })

  it('a lesson watched to its end starts again from the beginning', async () => {
    // The position equals the length, 600 of 600, and choose treats reached >= length as finished,
    // so start becomes 0 instead of the last second.
    const { screen } = await setup('1', [lesson('1', { userCourseStudy: { currentTime: 600, studyTime: 600 } })])
    expect(screen.video.start).toBe(0)
  })

  it('continuous playing reports about every 5 seconds, the first at once, each crediting 5 seconds', async () => {
    const { screen, reports } = await setup('1')
    screen.onPlay()
    // the player reports its time about every 250 ms
    for (let ms = 0; ms <= 12000; ms += 250) {
      // The extra 0.7 shows that positions are rounded down: 125.7 is reported as 125. Updates at
      // 0, 5000 and 10000 ms find the gate open and give 125, 130 and 135; the next opening would
      // be at 15000 ms, after the loop. Each report credits 5 because the one before was accepted
      // and its seconds taken off what is owed.
      screen.onTimeUpdate(125 + ms / 1000 + 0.7)
      await vi.advanceTimersByTimeAsync(250)
    }
    expect(reports()).toEqual([
      { courseId: '9', detailId: '1', currentTime: '125', studyTime: '5' },
      { courseId: '9', detailId: '1', currentTime: '130', studyTime: '5' },
      { courseId: '9', detailId: '1', currentTime: '135', studyTime: '5' },
    ])
  })

  it.each([
    ['no reply', () => 'no-reply' as const],
    ['a fault of the server', () => ({ status: 500, body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }) })],
    ['a page that is not the server\'s', () => ({ status: 502, body: '<html>bad gateway</html>' })],
  ])('with %s, progress waits on the device without a word, the latest position replacing older ones, and goes once the server is back', async (_name, failure) => {
    const { screen, http, ui, reports, ctx } = await setup('1')
    // The handler reads this flag at each request, so the same outbox entry can fail first and go
    // through later.
    let down = true
    http.on(REPORT, () => (down ? failure() : { status: 200, body: JSON.stringify({ code: 200, msg: '', data: null }) }))
    screen.onPlay()
    // One update a second from 0 to 25 passes the gate at 0, 5, 10, 15, 20 and 25, which makes six
    // reports. They share the key lesson:1, so a single entry waits, with position 225 and 6 × 5 =
    // 30 study seconds.
    for (let s = 0; s <= 25; s++) {
      screen.onTimeUpdate(200 + s)
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(ui.toasts).toEqual([])
    expect((ctx.store.get('answerOutbox') ?? []).map((w) => w.key)).toEqual(['lesson:1'])
    down = false
    await ctx.outbox.sendFirst()
    const last = reports().at(-1)!
    expect(last.currentTime).toBe('225')
    // the seconds of every report that did not go are credited once, with the one that did
    expect(Number(last.studyTime)).toBe(5 * 6)
    expect(ctx.store.get('answerOutbox')).toBeUndefined()
  })

  it('sets the reached position before each report, so the row and a later choice use it', async () => {
    const { screen } = await setup('2', [lesson('1'), lesson('2', { videoTime: 7200 }), lesson('3')])
    screen.onPlay()
    // 3725.4 is stored as 3725, which is 1 h 2 min 5 s. The report writes it into the lesson
    // object itself, so the row text and the later choose read the same number without another
    // load.
    screen.onTimeUpdate(3725.4)
    const row = screen.lessons.value[1]!
    expect(row.userCourseStudy?.currentTime).toBe(3725)
    expect(lessonLine(row)).toBe('上次看到\u00a001:02:05/02:00:00')
    screen.choose(screen.lessons.value[2]!)
    screen.choose(row)
    expect(screen.video.start).toBe(3725)
  })

  it('reports nothing while not playing, so the reset of a newly chosen video keeps its position', async () => {
    const { screen, reports } = await setup('1')
    screen.onPlay()
    screen.choose(screen.lessons.value[1]!)
    // This is the element's reset to 0 after its video changed. choose has already set playing to
    // false, so the update is dropped; otherwise lesson 2 would lose its 42 seconds.
    screen.onTimeUpdate(0)
    expect(reports()).toEqual([])
    expect(screen.lessons.value[1]!.userCourseStudy?.currentTime).toBe(42)
  })

  it('without a token reports nothing while playing, but the end report is still sent', async () => {
    const { screen, reports } = await setup('1', LESSONS(), {})
    screen.onPlay()
    for (let s = 0; s < 20; s++) {
      screen.onTimeUpdate(130 + s)
      vi.advanceTimersByTime(1000)
    }
    expect(reports()).toEqual([])
    // The token is checked in onTimeUpdate alone; onEnded calls report directly. The earlier
    // updates returned before report, so no seconds are owed and the end report credits just 5.
    screen.onEnded()
    await flush()
    expect(reports()).toEqual([{ courseId: '9', detailId: '1', currentTime: '600', studyTime: '5' }])
  })

  it('the end of a lesson reports its full length and chooses the next lesson without starting it', async () => {
    const { screen, reports, seeks, ui } = await setup('1')
    screen.onPlay()
    screen.onEnded()
    await flush()
    expect(reports().at(-1)).toEqual({ courseId: '9', detailId: '1', currentTime: '600', studyTime: '5' })
    expect(screen.chosenId.value).toBe('2')
    expect(screen.playing.value).toBe(false)
    // The single seek is the one for lesson 1. Lesson 2 has its own seek pending, which waits for
    // the next onPlay.
    expect(seeks).toEqual([125])
    expect(ui.toasts).toEqual([])
  })

  it('a lesson watched to its end is marked complete at once, as the server now holds it', async () => {
    const { screen } = await setup('1')
    screen.onPlay()
    screen.onEnded()
    // Read without a flush: the flag is set in onEnded itself and does not wait for the server's
    // reply.
    expect(screen.lessons.value.map((l) => l.completeFlag)).toEqual([true, false, false])
  })

  it('the end of the last lesson says "恭喜您，已学完本课程" and chooses nothing', async () => {
    const { screen, ui } = await setup('3')
    screen.onPlay()
    screen.onEnded()
    expect(screen.chosenId.value).toBe('3')
    expect(ui.toasts).toEqual([{ title: '恭喜您，已学完本课程', icon: 'none' }])
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '课程不存在' }, '加载失败，请稍后重试'],
    ['without a reply', 'no-reply', '网络异常，请检查网络后重试'],
  ] as const)('a course %s says so with a retry, which loads it', async (_name, answer, message) => {
    const { ctx, http } = makeContext({ path: 'pages/course/content' })
    const screen = create(ctx, { id: '9' })
    // True even before ready is called: an id is given and nothing has loaded or failed yet, so
    // the view has no moment with neither a wait nor a result.
    expect(screen.waiting.value).toBe(true)
    const first = screen.ready!()
    await http.reply('/f/course/findCourseDetail', answer)
    await first
    expect(screen.course.value).toBeNull()
    expect(screen.waiting.value).toBe(false)
    expect(screen.failure.value).toBe(message)

    const again = screen.retry()
    expect(screen.failure.value).toBe('')
    expect(screen.waiting.value).toBe(true)
    // loadCourse returns at once while a load is running, so this second tap adds no request and
    // one stays pending.
    void screen.retry()
    expect(http.pendingTo('/f/course/findCourseDetail')).toBe(1)
    await http.reply('/f/course/findCourseDetail', { data: course('', LESSONS()) })
    await again
    expect(screen.failure.value).toBe('')
    expect(screen.waiting.value).toBe(false)
    expect(screen.barTitle.value).toBe('行测精讲')
    expect(screen.chosenId.value).toBe('1')
  })

  it('a course without lessons has no video', async () => {
    const { screen } = await setup('', [])
    // With an empty list there is no first lesson to choose, so the video keeps its initial empty
    // url, and the load still counts as a success.
    expect(screen.video.url).toBe('')
    expect(screen.lessons.value).toEqual([])
    expect(screen.failure.value).toBe('')
  })

  it('shows introduction and description only when they are not empty; a tap on the shown segment does nothing', async () => {
    const { screen } = await setup()
    expect(screen.introduction.value).toBe('')
    expect(screen.description.value).toBe('<p>描述</p>')
    expect(screen.categoryName.value).toBe('行测')
    screen.selectSegment(1)
    screen.selectSegment(1)
    expect(screen.segment.value).toBe(1)
    screen.selectSegment(0)
    expect(screen.segment.value).toBe(0)
  })

  it('closing stops the gate timer', async () => {
    const { screen } = await setup('1')
    screen.onPlay()
    screen.onTimeUpdate(130)
    screen.close!()
    // onTimeUpdate closed the gate and started its 5000 ms timer; close has to clear it, or it
    // would fire after the screen is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

// Hours count modulo 24, so 86400 + 61 seconds gives 00:01:01. Fractions are cut off, not rounded,
// and NaN, negative or absent values count as 0.
describe('time format', () => {
  it.each([
    [3725, '01:02:05'],
    [undefined, '00:00:00'],
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [86400 + 61, '00:01:01'],
    [Number.NaN, '00:00:00'],
    [-5, '00:00:00'],
  ])('%s seconds is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })

  // The introduction is hidden when the description's plain text starts with it. In the second row
  // tags become spaces, entities are read and spaces collapse, so the description reads "零基础 & 入门
  // 适合备考" and begins with the introduction. An empty description never counts as a repeat. The
  // description itself is passed on unchanged, markup included.
  it.each([
    ['the same text', '零基础入门', '<p>零基础入门</p>', '', '课程介绍'],
    ['the introduction and more', '零基础 & 入门', '<p>零基础&nbsp;&amp;  入门</p><p>适合备考</p>', '', '课程介绍'],
    ['another text', '零基础入门', '<p>进阶讲解</p>', '零基础入门', '课程描述'],
    ['no description', '零基础入门', '', '零基础入门', '课程描述'],
  ])('a description with %s: introduction %j under its heading', async (_n, introduction, description, shownIntro, heading) => {
    const { screen } = await setup(undefined, undefined, undefined, { introduction, description })
    expect(screen.introduction.value).toBe(shownIntro)
    expect(screen.description.value).toBe(description)
    expect(screen.descriptionHeading.value).toBe(heading)
  })
})
