/*
 * Checks the paper list screen: what it asks the server for, what it shows when that fails, where
 * a row leads, and when the list is read again. Each test builds the screen from route parameters
 * and calls load or show by hand, as nothing is fetched on creation.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import create from './index'

const papers = Array.from({ length: 7 }, (_, i) => ({ id: String(i + 1), title: `真题 ${i + 1} & 卷`, completeFlag: i === 0, examPaperType: { id: '4' } }))

describe('paper list screen', () => {
  it('shows the title of the route and every paper of the type, fetched by POST with the encoded parameters', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/exam/findPaperList', { data: papers })
    const screen = create(ctx, { treeCode: '01&02', type: '4', title: '历史真题' })
    expect(screen.title.value).toBe('历史真题')
    await screen.load()
    expect(screen.papers.value).toHaveLength(7)
    expect(screen.status.loaded).toBe(true)
    const request = http.last('/f/exam/findPaperList')!
    expect(request.method).toBe('POST')
    // The & inside the tree code has to become %26, or it would split the query. The parameters
    // stay in the URL although the method is POST, hence no body below.
    expect(request.url).toContain('treeCode=01%2602&type=4')
    expect(request.body).toBeUndefined()
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '错误' }],
    ['failed', { status: 502, body: 'Bad Gateway' }],
  ])('a %s fetch leaves the list empty', async (_name, reply) => {
    const { ctx, http } = makeContext()
    http.on('/f/exam/findPaperList', reply)
    const screen = create(ctx, { treeCode: '1', type: '4', title: '模拟练习' })
    await screen.load()
    expect(screen.papers.value).toEqual([])
    // blank, not "暂无内容": nothing is known about the papers
    expect(screen.status.loaded).toBe(false)
  })

  it('a paper opens its practice with its id and title', () => {
    const { ctx, nav } = makeContext()
    // Neither parameters nor a load are needed: open builds the route from the paper it is handed.
    create(ctx, {}).open(papers[2]!)
    expect(nav.urls('push')).toEqual(['/pages/questionBank/practice/practice?id=3&title=%E7%9C%9F%E9%A2%98%203%20%26%20%E5%8D%B7'])
  })

  it('reads the list again when shown again, so a paper handed in meanwhile shows its last result', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/exam/findPaperList', { data: papers })
    const screen = create(ctx, { treeCode: '1', type: '4', title: '模拟练习' })
    await screen.load()
    // The first show only sets the shown flag, since load has already fetched; without the flag,
    // opening the screen would read the list twice.
    screen.show()
    expect(http.requestsTo('/f/exam/findPaperList')).toHaveLength(1)
    http.on('/f/exam/findPaperList', { data: [{ ...papers[0]!, lastResult: { userPaperId: '71', score: 44 } }] })
    // From the second show on the list is fetched, but show does not return the promise, so the
    // test flushes instead of awaiting.
    screen.show()
    await flush()
    expect(screen.papers.value.map((p) => p.lastResult)).toEqual([{ userPaperId: '71', score: 44 }])
  })
})
