import type { ApiClient } from '@/utils/request/apiClient'
import { endpoints } from '@contract/endpoints'

/** Home's calls that wait for nothing. */
export const HOME_SIDE = {
  site: endpoints.getWebsiteInfo,
  days: endpoints.findExamCount,
  notices: endpoints.findNoticeList,
  banners: endpoints.getBannerList,
} as const

/** Home's start chain: each step goes only once the one before was accepted. */
export const HOME_CHAIN = {
  schedule: endpoints.findClassifySchedule,
  types: endpoints.findPaperTypeList,
  tree: endpoints.findPaperClassifyList,
} as const

/**
 * Home's first load, sent while its code is still on the way, so that the screen finds the
 * replies waiting when it opens. The chain's steps leave together, and before the rest, which
 * the screen does not wait for: none needs what the one before brings, and the screen still
 * reads each reply only once the one before was accepted, so a refused step shows, and ends
 * the chain, exactly as if the next had never been sent.
 */
export function warmHome(api: ApiClient, signedIn: boolean): void {
  if (!signedIn) return
  for (const entry of [HOME_CHAIN.schedule, HOME_CHAIN.types, HOME_CHAIN.tree, ...Object.values(HOME_SIDE)]) api.warmCall(entry)
}
