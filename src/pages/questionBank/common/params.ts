/** Questions in a chapter's group. */
export const PAGE_SIZE = 20

/** Where a report's wrong questions are done again. */
export const REDO_WRONG = 'pages/questionBank/chapter/redo'

/** A group number from a route: the whole number the text begins with; 1 when there is none or it is 0. */
export function groupParam(value: string | undefined): number {
  const m = /^\s*(\d+)/.exec(value ?? '')
  const n = m ? Number.parseInt(m[1]!, 10) : 0
  return n > 0 ? n : 1
}
