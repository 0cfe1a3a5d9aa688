/*
 * Checks that the question bank card is worked out from the chapters in the store, with no server
 * involved, and that the screen leads to the progress page or, without chapters, to home.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import type { StoredChapter } from '@/utils/storage/localStore'
import create, { subjectName } from './myQuestionBank'

/**
 * Worked sums for the card: 30 + 10 = 40 questions, 3 + 1 + 5 + 5 = 14 answered, and 8 right of 14
 * is about 57.1 percent, shown as '57'.
 */
const chapters: StoredChapter[] = [
  { id: 'c1', treeName: '第一章', treeNames: '/教师资格/中学/教育知识/第一章', count: 30, rightCount: 3, wrongCount: 1 },
  { id: 'c2', treeName: '第二章', treeNames: '/教师资格/中学/教育知识/第二章', count: 10, rightCount: 5, wrongCount: 5 },
]

describe('my question bank', () => {
  // The subject is the last name but one, so a path with a single name has none.
  it.each([
    ['/教师资格/中学/教育知识/第一章', '教育知识'],
    ['/第一章', ''],
    [undefined, ''],
  ])('a chapter path %s names the subject "%s"', (treeNames, name) => {
    expect(subjectName([{ id: 1, treeName: 'x', treeNames }])).toBe(name)
  })

  it('sums the stored chapters of the chosen subject and leads to their progress', () => {
    const { ctx, nav } = makeContext({ store: { token: 't', chapterList: chapters } })
    const screen = create(ctx, {})
    screen.load()
    expect(screen.card.value).toEqual({ name: '教育知识', count: 40, answered: 14, rightRate: '57' })
    screen.open()
    expect(nav.urls('push')).toEqual(['/pages/aboutMe/practiceProgress'])
  })

  it.each([
    ['nothing stored', { token: 't' }],
    ['a subject without chapters', { token: 't', chapterList: null }],
  ])('with %s offers the choice of a subject on home', (_n, store) => {
    const { ctx, nav } = makeContext({ store })
    const screen = create(ctx, {})
    screen.load()
    // Loaded must be true even without a card; it tells an absent subject from a load that has not
    // run.
    expect([screen.card.value, screen.loaded.value]).toEqual([null, true])
    screen.choose()
    expect(nav.urls('switchTab')).toEqual(['/pages/questionBank/index'])
  })
})
