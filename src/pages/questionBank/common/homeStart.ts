import type { ApiClient, CallOptions } from '@/utils/request/apiClient'
import { PAPER_TYPES } from '../mockExamAndpaperRealList/common/papers'

export const SITE_INFO = '/f/common/getWebsiteInfo'
export const EXAM_DAYS = '/f/userExam/findExamCount'
export const NOTICES = '/f/news/findNoticeList'
export const BANNERS = '/f/common/getBannerList'
export const SCHEDULE = '/f/userExam/findClassifySchedule'
export const CATEGORY_TREE = '/f/exam/findPaperClassifyList'

/** Home's calls that wait for nothing. */
export const HOME_SIDE_CALLS: readonly CallOptions[] = [SITE_INFO, EXAM_DAYS, NOTICES, BANNERS].map((url) => ({ url, method: 'GET' }))

/** Home's start chain: each step goes only once the one before was accepted. */
export const HOME_CHAIN = {
  schedule: { url: SCHEDULE, method: 'POST' },
  types: { url: PAPER_TYPES, method: 'GET' },
  tree: { url: CATEGORY_TREE, method: 'GET' },
} as const satisfies Record<string, CallOptions>

/**
 * Home's first load, sent while its code is still on the way, so that the screen finds the
 * replies waiting when it opens. The chain's steps leave together, and before the rest, which
 * the screen does not wait for: none needs what the one before brings, and the screen still
 * reads each reply only once the one before was accepted, so a refused step shows, and ends
 * the chain, exactly as if the next had never been sent.
 */
export function warmHome(api: ApiClient, signedIn: boolean): void {
  if (!signedIn) return
  for (const call of [HOME_CHAIN.schedule, HOME_CHAIN.types, HOME_CHAIN.tree, ...HOME_SIDE_CALLS]) api.warm(call)
}
