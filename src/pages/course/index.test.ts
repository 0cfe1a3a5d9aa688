/*
 * Runs the course list against fake HTTP: first a full pass from the request to opening a course,
 * then the three ways a load can end with no courses to show.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import create from './index'

const COURSE = { id: '4', photo: 'https://cdn.test/4.jpg', title: '资料分析', examPaperClassify: { id: '3', treeName: '行测', treeNames: '', treeCode: '', parentCode: '' } }

describe('course list', () => {
  it('asks by POST for the courses of courseClassifyId and opens a course by its id', async () => {
    const { ctx, http, nav } = makeContext({ path: 'pages/course/index' })
    http.on('/f/course/findCourseList', { data: [COURSE] })
    // The space in the id checks the encoding: it must arrive as %20. The request is a POST, yet
    // its parameter travels in the URL.
    const screen = create(ctx, { courseClassifyId: '01-02 03' })
    await screen.load!()
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'https://api.test/f/course/findCourseList?classifyId=01-02%2003']])
    expect(screen.courses.value.map((c) => [c.title, screen.categoryOf(c)])).toEqual([['资料分析', '行测']])
    screen.open(screen.courses.value[0]!)
    expect(nav.urls('push')).toEqual(['/pages/course/content?id=4'])
  })

  it.each([
    ['accepted and empty', { data: [] }, true],
    ['refused', { data: null, code: 500, msg: '系统繁忙' }, false],
    ['with no reply', 'no-reply' as const, false],
  ])('a list %s shows the empty state: %s; the wait is over either way', async (_name, reply, empty) => {
    const { ctx, http } = makeContext({ path: 'pages/course/index' })
    const screen = create(ctx, {})
    // Not awaited yet, so the loading state can be seen before the reply is given. Afterwards
    // loaded tells an accepted empty list from a failure, as courses is empty in all three cases.
    const loading = screen.load!()
    expect(screen.status.loading).toBe(true)
    await http.reply('/f/course/findCourseList', reply)
    await loading
    expect(screen.courses.value).toEqual([])
    expect(screen.status.loaded).toBe(empty)
    expect(screen.status.loading).toBe(false)
  })
})
