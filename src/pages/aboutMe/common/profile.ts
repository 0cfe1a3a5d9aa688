import type { AppContext } from '@/app/context'
import { endpoints } from '@contract/endpoints'
import type { UserInfo } from '@contract/payloads'
import { textAt } from './fields'

/** The profile as the screens show it: every field a text, empty when the server left it out. */
export type Profile = Pick<UserInfo, 'photo' | 'nickName' | 'studentId' | 'sex' | 'mobile'>

const FIELDS = ['photo', 'nickName', 'studentId', 'sex', 'mobile'] as const

/** Loads the signed-in user's profile; undefined when the call was refused or failed. */
export async function fetchProfile(ctx: AppContext): Promise<Profile | undefined> {
  const o = await ctx.api.call(endpoints.getUserInfo)
  if (o.kind !== 'accepted') return undefined
  const info = o.data.userInfo
  return Object.fromEntries(FIELDS.map((k) => [k, textAt(info, k)])) as Profile
}
