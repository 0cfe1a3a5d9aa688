import type { AppContext } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import type { Outcome, RequestOptions } from '@/utils/request/apiClient'
import type { UserInfo, UserInfoPayload } from '@contract/payloads'
import { textAt } from './fields'

/** The profile as the screens show it: every field a text, empty when the server left it out. */
export type Profile = Pick<UserInfo, 'photo' | 'nickName' | 'studentId' | 'sex' | 'mobile'>

const FIELDS = ['photo', 'nickName', 'studentId', 'sex', 'mobile'] as const

/** Asks for the signed-in user's profile. */
export function readProfile(ctx: AppContext, options?: Partial<RequestOptions>): Promise<Outcome<UserInfoPayload>> {
  return ctx.api.call(endpoints.getUserInfo, {}, options)
}

/** The profile of an accepted reply. */
export function profileOf(data: UserInfoPayload): Profile {
  return Object.fromEntries(FIELDS.map((k) => [k, textAt(data.userInfo, k)])) as Profile
}
