import type { ApiClient } from '@/utils/request/apiClient'
import { endpoints } from '@contract/endpoints'
import { route, type Route } from '@/app/route'

/** A paper as the lists show it. */
export interface PaperItem {
  id: string | number
  title: string
  completeFlag?: boolean
  examPaperType?: { id?: string | number | null } | null
  /** The latest attempt that was handed in, whose result stays reachable after a new one starts. */
  lastResult?: { userPaperId: string | number; score: number | string } | null
}

export interface PaperType {
  id: string | number
  title: string
}

export const PAST_TYPE = '历年真题'
export const MOCK_TYPE = '模拟考试'
export const PAST_LIST_TITLE = '历史真题'
export const MOCK_LIST_TITLE = '模拟练习'
export const PREVIEW_SIZE = 5
/** Said in home's paper blocks when the device is offline and the subject's papers were not read. */
export const PAPERS_OFFLINE = '当前离线，无法加载'

/** A row opens the paper, or the result of its last attempt handed in. */
export type RowTarget = 'paper' | 'result'

export function paperRoute(paper: PaperItem, target: RowTarget = 'paper'): Route {
  const last = paper.lastResult
  if (target === 'result' && last) return route('pages/questionBank/result/index', { userPaperId: last.userPaperId, paperId: paper.id })
  return route('pages/questionBank/practice/practice', { id: paper.id, title: paper.title })
}

export function paperListRoute(treeCode: string, type: string, title: string): Route {
  return route('pages/questionBank/mockExamAndpaperRealList/index', { treeCode, type, title })
}

/** What the home screen shows of the papers of the chosen subject. */
export interface Previews {
  past: PaperItem[]
  mock: PaperItem[]
  /** Type ids of the previews, empty until a preview has held a paper. */
  pastType: string
  mockType: string
}

export const emptyPreviews = (): Previews => ({ past: [], mock: [], pastType: '', mockType: '' })

/**
 * Fetches the papers of each type in turn, each call after the previous one; a call that is
 * refused or fails ends the walk, and the previews of later types keep what they held. Resolves
 * with how the walk ended: every type read, or the kind of the call that stopped it.
 */
export async function loadPreviews(
  api: ApiClient,
  treeCode: string,
  types: readonly PaperType[],
  previews: Previews,
  /** False once the caller has moved on (another subject), so late replies change nothing. */
  wanted: () => boolean = () => true,
): Promise<'accepted' | 'refused' | 'failed'> {
  for (const type of types) {
    const outcome = await api.call(endpoints.findPaperList, { treeCode, type: type.id })
    if (outcome.kind !== 'accepted') return outcome.kind
    if (!wanted()) return 'accepted'
    const first = outcome.data.slice(0, PREVIEW_SIZE)
    const typeId = first[0]?.examPaperType?.id
    if (type.title === PAST_TYPE) {
      previews.past = first
      if (first.length > 0) previews.pastType = typeId === undefined || typeId === null ? '' : String(typeId)
    } else if (type.title === MOCK_TYPE) {
      previews.mock = first
      if (first.length > 0) previews.mockType = typeId === undefined || typeId === null ? '' : String(typeId)
    }
  }
  return 'accepted'
}
