/*
 * Compares whole arrays, so order counts; a start outside the list is moved to its nearest end,
 * and an empty list gives no positions.
 */
import { describe, expect, it } from 'vitest'
import { nearestFirst } from './nearest'

describe('cards in order of need', () => {
  it.each<[number, number, number[]]>([
    [5, 0, [0, 1, 2, 3, 4]],
    [5, 2, [2, 3, 1, 4, 0]],
    [5, 4, [4, 3, 2, 1, 0]],
    [6, 1, [1, 2, 0, 3, 4, 5]],
    [1, 0, [0]],
    [0, 0, []],
    [3, 9, [2, 1, 0]],
    [3, -1, [0, 1, 2]],
  ])('%i cards opened at %i', (total, at, order) => {
    expect(nearestFirst(total, at)).toEqual(order)
  })
})
