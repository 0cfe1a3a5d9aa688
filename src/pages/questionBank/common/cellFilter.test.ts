/*
 * Runs one table of cases through `cellsUnder`: a tab gives back places in the original group, not
 * renumbered ones, and an empty list when no mark matches or none are given.
 */
import { describe, expect, it } from 'vitest'
import { cellsUnder, type CellFilter } from './cellFilter'
import type { Mark } from './question'

describe('the answer card\'s tabs', () => {
  const marks: Mark[] = ['right', 'wrong', 'none', 'wrong', 'right', 'none', 'none']
  it.each<[CellFilter, Mark[], number[]]>([
    ['all', marks, [0, 1, 2, 3, 4, 5, 6]],
    ['wrong', marks, [1, 3]],
    ['none', marks, [2, 5, 6]],
    ['wrong', ['right', 'none'], []],
    ['none', [], []],
  ])('%s of %j shows the cells %j, each keeping its place in the group', (filter, given, shown) => {
    expect(cellsUnder(given, filter)).toEqual(shown)
  })
})
