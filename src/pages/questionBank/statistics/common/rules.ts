/** Counts, rates, times and the next unit, as the two statistics screens show them. */

export { CHAPTER_PRACTICE } from '@/utils/classify'
export const SUMMARY = 'pages/questionBank/statistics/huizong'

/** A leading "0" below 10; larger numbers keep all their digits. */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A verdict of the server: "1" (or 1) is right. */
export function isRightFlag(flag: unknown): boolean {
  return String(flag ?? '') === '1'
}

export function isWrongFlag(flag: unknown): boolean {
  return String(flag ?? '') === '2'
}

/** Per cent with two decimals, or "0" when nothing was counted. */
export function rateText(right: number, total: number): string {
  if (!(total > 0)) return '0'
  return ((100 * right) / total).toFixed(2)
}

/** The dial's whole number: the shown rate rounded down. */
export function dialValue(rate: string): number {
  const n = Math.floor(Number(rate))
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/** "mm:ss" of whole seconds; minutes keep a third digit from 100 on. */
export function formatSeconds(total: number): string {
  const s = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}

export const PRAISE = '真棒！请继续保持！'
export const CHEER = '还需要继续加油哟！'

/** Praise only above 80 %; 80.00 itself still asks for more. */
export function encouragement(rate: string): string {
  return Number(rate) > 80 ? PRAISE : CHEER
}

/**
 * The two title lines of a summary from a path such as "/类别/学段/科目/章/节": the first and
 * second names, then the third and the last, each pair joined by "-".
 */
export function summaryTitle(treeNames: string): [string, string] {
  const names = treeNames.split('/')
  const at = (i: number) => names[i] ?? ''
  return [`${at(1)}-${at(2)}`, `${at(3)}-${names.length > 1 ? at(names.length - 1) : ''}`]
}

/** A node of the chapter tree as the walk needs it. */
export interface TreeNode {
  id: string | number
  currentPage?: unknown
  childList?: TreeNode[] | null
}

function children(node: TreeNode): TreeNode[] | undefined {
  // A node whose list is empty is a leaf: the server sends leaves with an empty list.
  return Array.isArray(node.childList) && node.childList.length > 0 ? node.childList : undefined
}

/** A unit to practise next: the first child of a node with children, else the node itself. */
function entryOf(node: TreeNode): TreeNode {
  return children(node)?.[0] ?? node
}

/** Depth of the subjects in the server's tree: category 0, stage 1, subject 2. */
export const SUBJECT_DEPTH = 2

/**
 * The unit after the finished one, depth first: its next sibling (that sibling's first child
 * when it has children), else the next sibling of its parent (again its first child when it has
 * children). The walk stays within the finished unit's subject: nothing after the subject's last
 * unit, nothing after the last unit under the grandparent, nor for an id not in the tree.
 */
export function nextUnit(roots: readonly TreeNode[], finishedId: string): TreeNode | undefined {
  const walk = (siblings: readonly TreeNode[], parentSiblings: readonly TreeNode[] | undefined, parentIndex: number, depth: number): TreeNode | undefined | null => {
    for (let i = 0; i < siblings.length; i++) {
      const node = siblings[i]!
      if (String(node.id) === finishedId) {
        // a sibling of a subject, or of a chapter's parent, lies in another subject
        const next = depth > SUBJECT_DEPTH ? siblings[i + 1] : undefined
        if (next) return entryOf(next)
        const parentNext = depth - 1 > SUBJECT_DEPTH ? parentSiblings?.[parentIndex + 1] : undefined
        return parentNext ? entryOf(parentNext) : undefined
      }
      const kids = children(node)
      if (kids) {
        const found = walk(kids, siblings, i, depth + 1)
        if (found !== null) return found
      }
    }
    return null
  }
  return walk(roots, undefined, -1, 0) ?? undefined
}

/** The group to open in a unit: its `currentPage` as a whole number from 1, else 1. */
export function startPage(unit: TreeNode): number {
  const n = Number.parseInt(String(unit.currentPage ?? ''), 10)
  return Number.isFinite(n) && n >= 1 ? n : 1
}
