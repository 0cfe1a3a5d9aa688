/*
 * Pins the pure helpers of the statistics screens with tables of input and expected output. Most
 * rows sit on an edge: nothing counted, exactly 80 %, a short path, the end of a subject. The walk
 * to the next unit is tested on one hand-built tree whose depth matters, since subjects are
 * recognised by their level alone.
 */
import { describe, expect, it } from 'vitest'
import { dialValue, encouragement, formatSeconds, nextUnit, rateText, startPage, summaryTitle, type TreeNode } from './rules'

describe('rate and dial', () => {
  // The dial rounds the rate text down: 2 of 3 is 66.666…, shown as 66.67, and the dial stands at
  // 66. With a total of 0 the text is "0", which avoids a division giving NaN.
  it.each([
    [3, 5, '60.00', 60],
    [2, 3, '66.67', 66],
    [5, 5, '100.00', 100],
    [0, 4, '0.00', 0],
    [0, 0, '0', 0],
    [1, 7, '14.29', 14],
  ])('%i right of %i: rate %s, dial %i', (right, total, rate, dial) => {
    expect(rateText(right, total)).toBe(rate)
    expect(dialValue(rateText(right, total))).toBe(dial)
  })
})

describe('time of a section', () => {
  it.each([
    [725, '12:05'],
    [65, '01:05'],
    [0, '00:00'],
    [100 * 60 + 5, '100:05'],
    [59, '00:59'],
  ])('%i s shows %s', (seconds, shown) => {
    expect(formatSeconds(seconds)).toBe(shown)
  })
})

describe('encouragement', () => {
  it.each([
    ['80.00', '还需要继续加油哟！'],
    ['80.01', '真棒！请继续保持！'],
    ['100.00', '真棒！请继续保持！'],
    ['0', '还需要继续加油哟！'],
  ])('a rate of %s gives %s', (rate, line) => {
    expect(encouragement(rate)).toBe(line)
  })
})

describe('summary title', () => {
  // The leading slash makes the first name empty, so "/A/B" splits into "", "A", "B": there is no
  // third name, and the last is B, hence "-B".
  it.each([
    ['/类别/学段/科目/第一章/第一节', ['类别-学段', '科目-第一节']],
    ['/A/B/C/D/E/F', ['A-B', 'C-F']],
    ['/A/B', ['A-B', '-B']],
    ['', ['-', '-']],
  ])('%s gives %j', (treeNames, lines) => {
    expect(summaryTitle(treeNames)).toEqual(lines)
  })
})

describe('the next unit', () => {
  const leaf = (id: string, extra: Partial<TreeNode> = {}): TreeNode => ({ id, childList: [], ...extra })
  /** The server's tree: a category, a stage, and the subjects under it. */
  const stage = (...subjects: TreeNode[]): TreeNode[] => [{ id: 'category', childList: [{ id: 'stage', childList: subjects }] }]
  // subject with chapter c1 (sections s1, s2 with subsections, s2b), chapter c2 with s3, s4, chapter c3 without sections
  const tree = stage(
    {
      id: 'subject',
      childList: [
        { id: 'c1', childList: [leaf('s1'), { id: 's2', childList: [leaf('ss1'), leaf('ss2')] }, leaf('s2b')] },
        { id: 'c2', childList: [leaf('s3', { currentPage: 4 }), leaf('s4')] },
        { id: 'c3' },
      ],
    },
    { id: 'other', childList: [{ id: 'o1', childList: [leaf('os1')] }, leaf('o2')] },
  )

  // Chapters stand at depth 3 and sections at 4. For s4 there is no next sibling, so the walk
  // takes the one after its parent c2, which is c3, a leaf and so returned itself. For c3 the
  // parent is a subject at depth 2, where the walk stops.
  it.each([
    ['a section whose next sibling has children: its first child', 's1', 'ss1'],
    ['a section whose next sibling is a leaf: that sibling', 's2', 's2b'],
    ['the last section of a chapter: the first section of the next chapter', 's2b', 's3'],
    ['the last subsection: the section after its parent', 'ss2', 's2b'],
    ['the last section before a chapter without sections: that chapter', 's4', 'c3'],
    ['a chapter: the next chapter\'s first section', 'c1', 's3'],
    ['the subject\'s last chapter, without sections: none, not the next subject\'s first chapter', 'c3', undefined],
    ['the last section of the next subject\'s first chapter: that subject\'s next chapter', 'os1', 'o2'],
    ['the last chapter of the last subject: none', 'o2', undefined],
    ['a subject: none, not the next subject', 'subject', undefined],
    ['a node not in the tree: none', 'zz', undefined],
  ])('%s', (_name, finished, expected) => {
    expect(nextUnit(tree, finished)?.id).toBe(expected)
  })

  it('ends at the last section of the last chapter under its parent', () => {
    const subject = stage({ id: 'subject', childList: [{ id: 'ch', childList: [leaf('a'), leaf('b')] }] }, { id: 'next', childList: [leaf('n')] })
    expect(nextUnit(subject, 'b')).toBeUndefined()
  })

  it('compares ids as text and treats an absent list as a leaf', () => {
    // The numeric id 7 matches the text "7", and the node found keeps its own id as a number.
    const numeric = stage({ id: 's', childList: [{ id: 7 }, { id: 8 }] })
    expect(nextUnit(numeric, '7')?.id).toBe(8)
  })

  it.each([
    [{ currentPage: 3 }, 3],
    [{ currentPage: '2' }, 2],
    [{}, 1],
    [{ currentPage: 'x' }, 1],
    [{ currentPage: 0 }, 1],
  ])('a unit with %j opens at group %i', (fields, page) => {
    expect(startPage({ id: 'u', ...fields })).toBe(page)
  })
})
