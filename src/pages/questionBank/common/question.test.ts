/*
 * Checks the pure rules of a question in the order a card meets them: a raw record becomes a
 * Question, prepareQuestion readies it and returns its key, and the answer state then passes
 * through picks, save replies and restored answers. The state functions return a state and never
 * change the one given, so rows can share starting states and nest calls to play out a sequence.
 */
import { describe, expect, it } from 'vitest'
import { makeQuestion, makeSelfAssessed } from '@/testing/questions'
import {
  afterPick,
  afterRestore,
  reviewNote,
  afterSave,
  initialAnswer,
  markOf,
  pathTitle,
  prepareQuestion,
  rewritePictures,
  toQuestion,
  type AnswerState,
} from './question'

const FIT = ' style="max-width:100%;height:auto;"/>'

describe('picture rewrite', () => {
  // Only the tag name is put in lower case; attributes stay as written. An existing style is kept
  // and the fitting one added after it. A tag such as <image> is left alone, since the pattern
  // wants a space, slash or closing bracket right after "img".
  it.each([
    ['<p>no pictures</p>', '<p>no pictures</p>'],
    ['<IMG SRC="a.png">', `<img SRC="a.png"${FIT}`],
    ['<p><img src="a.png" style="width:900px"></p>', `<p><img src="a.png" style="width:900px"${FIT}</p>`],
    ['<img src="a.png"/><Img src="b.png" >', `<img src="a.png"/${FIT}<img src="b.png" ${FIT}`],
    ['<image src="x">', '<image src="x">'],
  ])('%s', (stem, expected) => {
    expect(rewritePictures(stem)).toBe(expected)
  })
})

describe('key rule', () => {
  // The type must be exactly 1 or '1', so ' 1' gets the self-assessed key A and its explanation is
  // replaced by the entry's reference answer, here empty. Without an answer entry the explanation
  // stays.
  it.each([
    ['choice, as text', makeQuestion({ examType: '1' }), 'B', '<p>解析</p>'],
    ['choice, as number', makeQuestion({ examType: 1 }), 'B', '<p>解析</p>'],
    ['choice without an answer entry', makeQuestion({ examAnswerList: [] }), '', '<p>解析</p>'],
    ['self-assessed', makeSelfAssessed(), 'A', '<p>参考答案</p>'],
    ['self-assessed without an answer entry', makeSelfAssessed({ examAnswerList: [] }), 'A', '<p>解析</p>'],
    ['type " 1" is not a choice', makeQuestion({ examType: ' 1' }), 'A', ''],
  ])('%s', (_name, raw, key, analysis) => {
    const q = toQuestion(raw)
    // This call must come before the check of `analysis`, because prepareQuestion rewrites the
    // record itself.
    expect(prepareQuestion(q)).toBe(key)
    expect(q.analysis).toBe(analysis)
  })

  it('sets every option\'s value to its label and tolerates a record missing its lists', () => {
    expect(toQuestion(makeQuestion()).examOptionList.map((o) => o.value)).toEqual(['A', 'B', 'C', 'D'])
    const bare = toQuestion({ id: 5 })
    expect(bare).toMatchObject({ id: '5', examOptionList: [], examAnswerList: [], analysis: '', stem: '' })
    expect(prepareQuestion(bare)).toBe('A')
  })
})

/**
 * The two starting points for judging: a key known from the record, and one that only a save can
 * tell.
 */
const known = initialAnswer('B')
const unknown = initialAnswer('')
const shown = (rightAns: string, myAnswer: string, isRight: boolean): AnswerState => ({ rightAns, myAnswer, isRight, showMore: true })

describe('judging', () => {
  // With an empty key, picks C then D only replace myAnswer; the reply D then judges the latest
  // pick and finds it right. A restored answer does not wait: C against an empty key is judged
  // wrong at once.
  it.each<[string, AnswerState, AnswerState]>([
    ['a right pick', afterPick(known, 'B'), shown('B', 'B', true)],
    ['a wrong pick replacing a right one', afterPick(afterPick(known, 'B'), 'C'), shown('B', 'C', false)],
    ['case counts: a against A', afterPick(initialAnswer('a'), 'A'), shown('a', 'A', false)],
    ['no trimming', afterPick(initialAnswer('B '), 'B'), shown('B ', 'B', false)],
    ['self-assessed A', afterPick(initialAnswer('A'), 'A'), shown('A', 'A', true)],
    ['self-assessed B', afterPick(initialAnswer('A'), 'B'), shown('A', 'B', false)],
    ['a pick against an empty key waits', afterPick(unknown, 'C'), { ...unknown, myAnswer: 'C' }],
    ['the save tells the key', afterSave(afterPick(unknown, 'C'), 'C'), shown('C', 'C', true)],
    ['the save tells another key', afterSave(afterPick(unknown, 'C'), 'D'), shown('D', 'C', false)],
    ['the latest pick is judged by the save', afterSave(afterPick(afterPick(unknown, 'C'), 'D'), 'D'), shown('D', 'D', true)],
    ['a save without a text changes nothing', afterSave(afterPick(unknown, 'C'), null), { ...unknown, myAnswer: 'C' }],
    ['the card\'s own key wins over the save', afterSave(afterPick(known, 'C'), 'C'), shown('B', 'C', false)],
    ['a restored answer is judged', afterRestore(known, 'C'), shown('B', 'C', false)],
    ['restored against an empty key it is wrong', afterRestore(unknown, 'C'), shown('', 'C', false)],
    ['an empty restored answer changes nothing', afterRestore(known, ''), known],
    ['a pick made before the lookup wins', afterRestore(afterPick(known, 'B'), 'C'), shown('B', 'B', true)],
    ['a mode that does not judge keeps the pick only', afterPick(known, 'B', false), { ...known, myAnswer: 'B' }],
  ])('%s', (_name, state, expected) => {
    expect(state).toEqual(expected)
  })

  // The last row has no verdict yet, but markOf counts a picked value that is not known to be
  // right as wrong.
  it.each<[AnswerState, string]>([
    [known, 'none'],
    [afterPick(known, 'B'), 'right'],
    [afterPick(known, 'A'), 'wrong'],
    [afterPick(unknown, 'A'), 'wrong'],
  ])('marks %j as %s', (state, mark) => {
    expect(markOf(state)).toBe(mark)
  })
})

describe('path title', () => {
  // The path begins with a slash, so splitting gives an empty first piece and the names start at
  // index 1.
  it.each([
    ['/A/B/C/D', 'A-B'],
    ['/A', 'A-'],
    ['', '-'],
    [undefined, '-'],
  ])('%s gives %s', (treeNames, title) => {
    expect(pathTitle(treeNames)).toBe(title)
  })
})

describe("a wrong-book entry's review, as the server tells it", () => {
  // Dates of the form yyyy-MM-dd sort as text, so a day equal to or before today reads as due. A
  // count sent as text gives no note at all, while an unreadable date drops only the part about
  // the next review.
  it.each([
    [{}, ''],
    [{ rightTimes: 0, nextReviewDate: '2026-03-02' }, '已答对 0/2 天 · 今日待复习'],
    [{ rightTimes: 0, nextReviewDate: '2026-02-20' }, '已答对 0/2 天 · 今日待复习'],
    [{ rightTimes: 1, nextReviewDate: '2026-12-28' }, '已答对 1/2 天 · 下次复习 12月28日'],
    [{ rightTimes: 2, nextReviewDate: null }, '已消灭'],
    // an entry that left the book before its answers were kept
    [{ rightTimes: 0, nextReviewDate: null }, '已答对 0/2 天'],
    [{ rightTimes: '1', nextReviewDate: '2026-12-28' }, ''],
    [{ rightTimes: 1, nextReviewDate: 'soon' }, '已答对 1/2 天'],
  ])('%j -> "%s"', (fields, note) => {
    expect(reviewNote(fields, '2026-03-02')).toBe(note)
  })
})
