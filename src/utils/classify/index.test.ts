/*
 * Builds small category trees with known counts and checks what the helpers derive from them:
 * summed subjects, rates, row buttons, practice routes, banner targets, notice text and picker
 * values. The trees come from one builder whose preset rate differs from the computed rates, which
 * shows whether a node was summed or kept. Routes are checked both as raw strings and through
 * parseRoute, so writing and reading have to agree.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute } from '@/app/route'
import {
  bannerRoute,
  buttonOf,
  findStage,
  noticeText,
  practiceRoute,
  preparePicker,
  progressOf,
  rightRateOf,
  roundHalfUp,
  startRoute,
  sumSubject,
  type ClassifyNode,
} from './index'

/**
 * Counts are given as total, right, wrong. The rate of 99 survives only on nodes that are not
 * summed. `childList` is left out altogether when not given, and `more` comes last so that it can
 * override the rest.
 */
const node = (id: number, counts: [number, number, number] = [0, 0, 0], childList?: ClassifyNode[], more: Partial<ClassifyNode> = {}): ClassifyNode => ({
  id,
  treeName: `n${id}`,
  count: counts[0],
  rightCount: counts[1],
  wrongCount: counts[2],
  rightRate: 99,
  ...(childList ? { childList } : {}),
  ...more,
})

describe('sums of a subject', () => {
  it('a chapter of sections 10/3/1, 20/0/0 and 0/0/0 has 30 questions, 4 answered, rate 75', () => {
    // The chapter's own 5/5/5 must give way to its sections: 10 + 20 + 0 = 30 questions, 3 right,
    // 1 wrong, and 100 × 3 / 4 = 75.
    const subject = node(1, [0, 0, 0], [node(2, [5, 5, 5], [node(3, [10, 3, 1]), node(4, [20, 0, 0]), node(5, [0, 0, 0])])])
    const chapter = sumSubject(subject).childList![0]!
    expect(chapter).toMatchObject({ count: 30, rightCount: 3, wrongCount: 1, rightRate: '75' })
    // Progress divides the answered by all questions: 400 / 30 = 13.3, shown as 13.
    expect(progressOf(chapter)).toBe(13)
  })

  it('sums the subject over its chapters; a chapter without sections keeps what the server sent', () => {
    // The first chapter sums to 20/3/2 and the second stays 8/1/1, so the subject gets 28/4/3 and
    // 400 / 7 = 57.1. The subsection's 4/4/0 is not added anywhere.
    const subject = node(1, [0, 0, 0], [node(2, [0, 0, 0], [node(3, [10, 2, 2]), node(4, [10, 1, 0], [node(5, [4, 4, 0])])]), node(6, [8, 1, 1])])
    const summed = sumSubject(subject)
    expect(summed).toMatchObject({ count: 28, rightCount: 4, wrongCount: 3, rightRate: '57' })
    expect(summed.childList![1]).toEqual(node(6, [8, 1, 1]))
    // sections keep their own counts, also when they have subsections
    expect(summed.childList![0]!.childList![1]).toMatchObject({ count: 10, rightCount: 1, rightRate: 99 })
    // the server's tree is left as it came
    expect(subject.count).toBe(0)
  })

  it('a subject without chapters is returned unchanged', () => {
    // Summing an empty list would give zeros, so the early return is what keeps the 7 and the 99.
    expect(sumSubject(node(1, [7, 1, 1], []))).toMatchObject({ count: 7, rightRate: 99 })
  })

  it.each([
    [0, 0, 0, '0'],
    [10, 0, 0, '0'],
    [0, 3, 1, '0'],
    [10, 1, 1, '50'],
    [10, 1, 7, '13'], // 12.5
    [40, 7, 33, '18'], // 17.5
    [10, 2, 1, '67'],
    [10, 1, 2, '33'],
  ])('right rate of count %i, right %i, wrong %i is %s', (count, right, wrong, rate) => {
    // The divisor is right + wrong, not the count: 1 right and 7 wrong give 100 / 8 = 12.5, so 13.
    // A count of 0 wins over existing answers, hence '0' for 0/3/1.
    expect(rightRateOf(count, right, wrong)).toBe(rate)
  })

  it.each([
    [0.5, 1],
    [1.4999, 1],
    [2.5, 3],
    [12.5, 13],
    [0, 0],
  ])('rounds %d to %i', (x, y) => {
    // Adding 0.5 and taking the floor turns 1.4999 into 1.9999 and then 1, while 2.5 reaches 3.
    expect(roundHalfUp(x)).toBe(y)
  })

  it.each([
    [[0, 0, 0], 0],
    [[8, 1, 0], 13], // 12.5
    [[3, 1, 0], 33],
    [[40, 20, 20], 100],
  ] as const)('answered share of %j is %i', (counts, share) => {
    // The spread makes a mutable copy, since `as const` turns the rows into readonly tuples.
    expect(progressOf(node(1, [...counts]))).toBe(share)
  })
})

describe('the button of a row', () => {
  it.each([
    [[40, 20, 19], 'practise'],
    [[40, 39, 1], 'redo'],
    [[40, 0, 40], 'redo'],
    [[0, 0, 0], 'empty'],
    [[1, 0, 0], 'practise'],
  ] as const)('counts %j give %s', (counts, button) => {
    // Answered is compared with the count first: 20 + 19 = 39 is below 40, so practise. With 0/0/0
    // nothing is left either, and only the count of 0 separates empty from redo.
    expect(buttonOf(node(1, [...counts]))).toBe(button)
  })

  it('missing counts read as 0', () => {
    expect(buttonOf({ id: 1, treeName: 'x' })).toBe('empty')
  })
})

describe('practice routes', () => {
  // Its own id 7 and its resume id 81 differ, so the expected id shows which one a level uses.
  const chapter = node(7, [1, 0, 0], [node(8)], { currentClassifyId: 81, currentPage: 2 })
  it.each([
    ['chapter', { id: '81', page: '2' }],
    ['section', { id: '7', page: '2' }],
    ['subsection', { id: '7', page: '2' }],
  ] as const)('a %s opens at %j', (level, params) => {
    expect(parseRoute(practiceRoute(chapter, level))).toEqual({ path: 'pages/questionBank/chapter/practice', params })
  })

  it('a chapter without a resume field carries empty values', () => {
    // Missing values become empty strings, not the word "undefined", and both parameters stay in
    // the query.
    expect(practiceRoute(node(7), 'chapter')).toBe('/pages/questionBank/chapter/practice?id=&page=')
  })

  it.each([
    ['a resume point', { currentClassifyId: '55', currentPage: '3' }, [chapter], '/pages/questionBank/chapter/practice?id=55&page=3'],
    ['no resume point', { currentClassifyId: '', currentPage: '' }, [node(1, [0, 0, 0], [node(9, [0, 0, 0], undefined, { currentPage: 1 })])], '/pages/questionBank/chapter/practice?id=9&page=1'],
    ['no chapters', { currentClassifyId: '', currentPage: '' }, null, undefined],
    ['a first chapter without sections', { currentClassifyId: '', currentPage: '' }, [node(1), chapter], undefined],
  ])('the start button with %s', (_name, resume, chapters, expected) => {
    // A resume id wins over the tree. Without one, only the first chapter is looked at: in the
    // last row the second chapter has a section, yet the result is undefined.
    expect(startRoute(resume, chapters)).toBe(expected)
  })
})

describe('banner links', () => {
  it.each([
    ['https://site.test/app#/pages/course/content?id=3', '/pages/course/content?id=3'],
    ['x#/pages/a/b#tail', '/pages/a/b'],
    ['https://site.test/no-hash', undefined],
    ['', undefined],
    [null, undefined],
    ['https://site.test/#', undefined],
  ])('%s opens %s', (url, target) => {
    // An empty target after "#" counts as no link, the same as a missing "#".
    expect(bannerRoute(url)).toBe(target)
  })
})

describe('notices and the picker', () => {
  it('joins notices each followed by 15 ideographic spaces', () => {
    const gap = '\u3000'.repeat(15)
    expect(noticeText([{ content: 'A' }, { content: 'B' }])).toBe(`A${gap}B${gap}`)
    expect(noticeText([])).toBe('')
  })

  it('gives categories "c-0" and their stages "c-k"; a value is found under the category it names', () => {
    // Passing undefined for the counts picks the builder's default zeros.
    const tree = preparePicker([node(1, undefined, [node(11), node(12)]), node(2, undefined, [node(21)]), node(3)])
    expect(tree.map((c) => [c.value, c.children.map((s) => s.value)])).toEqual([
      ['0-0', ['0-1', '0-2']],
      ['1-0', ['1-1']],
      ['2-0', []],
    ])
    expect(findStage(tree, '0-2')?.node.id).toBe(12)
    expect(findStage(tree, '1-1')?.node.id).toBe(21)
    // "0-0" names a category; stage numbers start at 1, so no stage can carry it. "5-1" fails
    // earlier, as there is no sixth category.
    expect(findStage(tree, '0-0')).toBeUndefined()
    expect(findStage(tree, '5-1')).toBeUndefined()
  })
})
