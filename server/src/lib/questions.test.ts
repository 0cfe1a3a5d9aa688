/*
 * Checks how an answer is judged and what it earns, without a database: `row` builds just the
 * columns the functions read. One table runs flag, partial and points together, since `earned`
 * builds on the other two.
 */
import { describe, expect, it } from 'vitest'
import { earned, isPartial, judge } from './questions'

/**
 * `answers` is JSON text, as `keyOf` parses it; a null `partial` selects the default of half the
 * score.
 */
const row = (examType: string, key: string, score = 4, partial: number | null = null) => ({
  exam_type: examType,
  answers: JSON.stringify([{ answer: key, answerEdit: '' }]),
  score,
  partial_score: partial,
})

describe('judging an answer', () => {
  it.each<[string, string, string, '1' | '2', boolean, number]>([
    // type, key, answer -> flag, partial, points of 4 (half by default)
    ['1', 'B', 'B', '1', false, 4],
    ['1', 'B', 'b', '2', false, 0],
    ['1', 'B', 'BC', '2', false, 0],
    ['1', 'AC', 'AC', '1', false, 4],
    ['1', 'AC', 'CA', '1', false, 4],
    ['1', 'AC', 'A', '2', true, 2],
    ['1', 'ACD', 'CD', '2', true, 2],
    ['1', 'AC', 'AB', '2', false, 0],
    ['1', 'AC', 'ABC', '2', false, 0],
    ['1', 'AC', 'ac', '2', false, 0],
    ['1', 'AC', 'AAC', '2', false, 0],
    ['1', 'AC', '', '2', false, 0],
    ['1', '', '', '2', false, 0],
    ['3', '<p>参考</p>', 'A', '1', false, 4],
    ['3', '<p>参考</p>', 'B', '2', false, 0],
  ])('type %s, key %j, answer %j: flag %s, partial %s, %d points', (type, key, answer, flag, partial, points) => {
    const r = row(type, key)
    expect(judge(r, answer)).toBe(flag)
    expect(isPartial(r, answer)).toBe(partial)
    expect(earned(r, answer)).toBe(points)
  })

  it('gives a partial pick the points the bank set for it, and half of an odd score by default', () => {
    expect(earned(row('1', 'ABD', 5, 1), 'AB')).toBe(1)
    // A stored 0 counts as set: only null falls back to half the score.
    expect(earned(row('1', 'ABD', 5, 0), 'AB')).toBe(0)
    // Half of 5 stays 2.5; nothing is rounded.
    expect(earned(row('1', 'ABD', 5), 'D')).toBe(2.5)
    expect(earned(row('1', 'ABD', 5, 1), 'ABD')).toBe(5)
  })
})
