/*
 * Checks how the previews are filled type by type and which route a paper row opens. makeContext
 * supplies an HTTP fake: a test either answers the waiting request with reply, or sets a standing
 * answer with on before the walk starts. loadPreviews writes into the object it is given, so the
 * assertions read that same object after the walk has ended.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { emptyPreviews, loadPreviews, paperRoute } from './papers'

const paper = (id: number, type: string) => ({ id: String(id), title: `卷${id}`, completeFlag: false, examPaperType: { id: type } })
const types = [
  { id: '1', title: '其他' },
  { id: '2', title: '历年真题' },
  { id: '3', title: '模拟考试' },
]

describe('paper previews', () => {
  it('fetch one type after another and keep five papers and the type id of each recognised type', async () => {
    const { ctx, http } = makeContext()
    const previews = emptyPreviews()
    // Not awaited here, because the walk cannot finish until the replies below have been given.
    const walk = loadPreviews(ctx.api, 'T&1', types, previews)
    expect(http.pendingTo('/f/exam/findPaperList')).toBe(1)
    await http.reply('/f/exam/findPaperList', { data: [paper(1, '1')] })
    // Still one: the request for type 2 goes out only after type 1 was answered, so the two are
    // never pending together.
    expect(http.pendingTo('/f/exam/findPaperList')).toBe(1)
    await http.reply('/f/exam/findPaperList', { data: Array.from({ length: 7 }, (_, i) => paper(10 + i, '2')) })
    await http.reply('/f/exam/findPaperList', { data: [] })
    await walk
    expect(http.requestsTo('/f/exam/findPaperList').map((r) => [r.method, r.query])).toEqual([
      ['GET', { treeCode: 'T&1', type: '1' }],
      ['GET', { treeCode: 'T&1', type: '2' }],
      ['GET', { treeCode: 'T&1', type: '3' }],
    ])
    // Seven papers, 10 to 16, are cut to PREVIEW_SIZE. Paper 1 appears nowhere, since the title 其他
    // matches neither preview.
    expect(previews.past.map((p) => p.id)).toEqual(['10', '11', '12', '13', '14'])
    expect(previews).toMatchObject({ pastType: '2', mock: [], mockType: '' })
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '错误' }],
    ['failed', 'no-reply'],
  ] as const)('a %s type ends the walk; later previews keep what they held', async (_name, answer) => {
    const { ctx, http } = makeContext()
    const previews = { ...emptyPreviews(), mock: [paper(9, '3')], mockType: '3' }
    // slice(1) drops 其他, so the past papers are asked for first and their bad answer returns
    // before the mock call.
    const walk = loadPreviews(ctx.api, 'T', types.slice(1), previews)
    await http.reply('/f/exam/findPaperList', answer)
    await walk
    expect(http.requestsTo('/f/exam/findPaperList')).toHaveLength(1)
    expect(previews.mock.map((p) => p.id)).toEqual(['9'])
    expect(previews.mockType).toBe('3')
  })

  it('an empty preview keeps the type id of an earlier one', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/exam/findPaperList', { data: [] })
    const previews = { ...emptyPreviews(), past: [paper(1, '2')], pastType: '2' }
    await loadPreviews(ctx.api, 'T', types, previews)
    // The list is replaced even by an empty one, but pastType is written only when a paper came.
    expect(previews).toMatchObject({ past: [], pastType: '2' })
  })
})

describe('a paper row', () => {
  it.each([
    ['the paper', { lastResult: undefined }, undefined, '/pages/questionBank/practice/practice?id=8&title=%E5%8D%B78'],
    ['the paper, though a result is asked for, when none was handed in', { lastResult: null }, 'result' as const, '/pages/questionBank/practice/practice?id=8&title=%E5%8D%B78'],
    ['the last result handed in', { lastResult: { userPaperId: '71', score: 44 } }, 'result' as const, '/pages/questionBank/result/index?userPaperId=71&paperId=8'],
  ])('opens %s', (_name, extra, target, url) => {
    expect(paperRoute({ ...paper(8, '3'), ...extra }, target)).toBe(url)
  })
})
