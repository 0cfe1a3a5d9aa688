import { route, type OutsideLink, type Route } from '@/app/route'

/**
 * A node of the category tree as the server sends it: exam category, stage, subject, chapter,
 * section, subsection. Counts may be missing on any level; they read as 0.
 */
export interface ClassifyNode {
  id: string | number
  treeName: string
  treeCode?: string
  parentCode?: string
  treeNames?: string
  childList?: ClassifyNode[] | null
  count?: number
  rightCount?: number
  wrongCount?: number
  rightRate?: number | string
  completeFlag?: boolean
  currentClassifyId?: string | number | null
  currentPage?: number | string | null
}

export type TreeLevel = 'chapter' | 'section' | 'subsection'

export const CHAPTER_PRACTICE = 'pages/questionBank/chapter/practice'

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Whole number nearest to x, halves upward. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5)
}

export function answeredOf(node: ClassifyNode): number {
  return num(node.rightCount) + num(node.wrongCount)
}

/** Right rate in percent as text: 0 without questions or without answers. */
export function rightRateOf(count: number, rightCount: number, wrongCount: number): string {
  const answered = rightCount + wrongCount
  if (count === 0 || answered === 0) return '0'
  // 100 × right first, so that an exact half stays exact before rounding
  return String(roundHalfUp((100 * rightCount) / answered))
}

function summed<T extends ClassifyNode>(node: T, parts: readonly ClassifyNode[]): T {
  const count = parts.reduce((s, p) => s + num(p.count), 0)
  const rightCount = parts.reduce((s, p) => s + num(p.rightCount), 0)
  const wrongCount = parts.reduce((s, p) => s + num(p.wrongCount), 0)
  return { ...node, count, rightCount, wrongCount, rightRate: rightRateOf(count, rightCount, wrongCount) }
}

export const childrenOf = (node: ClassifyNode | null | undefined): ClassifyNode[] => (Array.isArray(node?.childList) ? node.childList : [])

/**
 * A subject with every chapter that has sections carrying the sums of its sections, and the
 * subject itself carrying the sums of its chapters. Chapters without sections, sections and
 * subsections keep what the server sent. A subject without chapters is returned as it came.
 */
export function sumSubject(subject: ClassifyNode): ClassifyNode {
  const chapters = childrenOf(subject)
  if (chapters.length === 0) return { ...subject }
  const summedChapters = chapters.map((c) => (childrenOf(c).length > 0 ? summed(c, childrenOf(c)) : c))
  return { ...summed(subject, summedChapters), childList: summedChapters }
}

/** Answered share of a node in percent, halves upward; 0 without questions. */
export function progressOf(node: ClassifyNode): number {
  const count = num(node.count)
  return count === 0 ? 0 : roundHalfUp((100 * answeredOf(node)) / count)
}

export type TreeButton = 'practise' | 'empty' | 'redo'

/** "练习" while questions are left; "练习" that only says "暂无题目" without questions; else "重练". */
export function buttonOf(node: ClassifyNode): TreeButton {
  const count = num(node.count)
  if (answeredOf(node) < count) return 'practise'
  return count === 0 ? 'empty' : 'redo'
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A chapter resumes at the section where the user stands in it; other nodes open themselves. */
export function practiceRoute(node: ClassifyNode, level: TreeLevel): Route {
  const id = level === 'chapter' ? node.currentClassifyId : node.id
  return route(CHAPTER_PRACTICE, { id: text(id), page: text(node.currentPage) })
}

export interface ResumePoint {
  currentClassifyId: string
  currentPage: string
}

/**
 * The start button's route: the resume point when there is one, else the first section of the
 * first chapter; undefined when there is neither.
 */
export function startRoute(resume: ResumePoint, chapters: readonly ClassifyNode[] | null): Route | undefined {
  const start = startGroup(resume, chapters)
  return start ? route(CHAPTER_PRACTICE, { id: start.id, page: start.page }) : undefined
}

/** The node and group (as the route names it) that the start button opens. */
export function startGroup(resume: ResumePoint, chapters: readonly ClassifyNode[] | null): { id: string; page: string } | undefined {
  if (resume.currentClassifyId) return { id: resume.currentClassifyId, page: resume.currentPage }
  const first = childrenOf(chapters?.[0])[0]
  return first ? { id: text(first.id), page: text(first.currentPage) } : undefined
}

/** The route string of a banner's link: what stands after its first "#", up to a second one. */
export function bannerRoute(url: string | null | undefined): OutsideLink | undefined {
  if (!url) return undefined
  const hash = url.indexOf('#')
  if (hash < 0) return undefined
  const target = url.slice(hash + 1).split('#')[0]
  return target ? (target as OutsideLink) : undefined
}

export const NOTICE_GAP = '\u3000'.repeat(15)

export function noticeText(notices: readonly { content?: unknown }[]): string {
  return notices.map((n) => `${text(n.content)}${NOTICE_GAP}`).join('')
}

// ---- the two-level picker of categories and stages ----------------------------------------

export interface PickerStage {
  text: string
  /** "c-k": c the category's position, k 1 + the stage's position. */
  value: string
  node: ClassifyNode
}

export interface PickerCategory {
  text: string
  /** "c-0" */
  value: string
  children: PickerStage[]
  node: ClassifyNode
}

export function preparePicker(classifyList: readonly ClassifyNode[]): PickerCategory[] {
  return classifyList.map((category, c) => ({
    text: category.treeName,
    value: `${c}-0`,
    node: category,
    children: childrenOf(category).map((stage, s) => ({ text: stage.treeName, value: `${c}-${s + 1}`, node: stage })),
  }))
}

/** The category that a picker value ("c-k") names. */
export function findCategory(tree: readonly PickerCategory[], value: string): PickerCategory | undefined {
  return tree.find((c) => c.value === `${value.split('-')[0]}-0`)
}

/** The stage with a picker value, looked for under the category that the value names. */
export function findStage(tree: readonly PickerCategory[], value: string): PickerStage | undefined {
  return findCategory(tree, value)?.children.find((s) => s.value === value)
}

export function isClassifyNode(v: unknown): v is ClassifyNode {
  if (typeof v !== 'object' || v === null) return false
  const n = v as Record<string, unknown>
  return (typeof n.id === 'string' || typeof n.id === 'number') && typeof n.treeName === 'string'
    && (n.childList === undefined || n.childList === null || (Array.isArray(n.childList) && n.childList.every(isClassifyNode)))
}
