import type { AppContext } from '@/app/context'
import type { Outcome, RequestOptions } from '@/utils/request/apiClient'
import type { UserInfo } from '@contract/payloads'
import { isRecord, textAt, type Item } from './fields'

/** The profile as the screens show it: every field a text, empty when the server left it out. */
export type Profile = Pick<UserInfo, 'photo' | 'nickName' | 'studentId' | 'sex' | 'mobile'>

const FIELDS = ['photo', 'nickName', 'studentId', 'sex', 'mobile'] as const

const hasUserInfo = (d: unknown): d is { userInfo: Item } => isRecord(d) && isRecord(d.userInfo)

/** Asks for the signed-in user's profile. */
export function readProfile(ctx: AppContext, options?: Partial<RequestOptions>): Promise<Outcome<{ userInfo: Item }>> {
  return ctx.api.post('/f/login/getUserInfo', undefined, hasUserInfo, options)
}

/** The profile of an accepted reply. */
export function profileOf(data: { userInfo: Item }): Profile {
  return Object.fromEntries(FIELDS.map((k) => [k, textAt(data.userInfo, k)])) as Profile
}
