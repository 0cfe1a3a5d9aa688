import type { Mark } from './question'

/** The answer card's tabs: "全部", "答错", "未答". */
export type CellFilter = 'all' | 'wrong' | 'none'

export const CELL_FILTERS: readonly { value: CellFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'wrong', label: '答错' },
  { value: 'none', label: '未答' },
]

/** The positions (from 0) of the cells a tab shows, in the group's order, so each keeps its number. */
export function cellsUnder(marks: readonly Mark[], filter: CellFilter): number[] {
  return marks.flatMap((mark, i) => (filter === 'all' || mark === filter ? [i] : []))
}
