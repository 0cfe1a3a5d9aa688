/*
 * Registers the account routes: sign-in by password or WeChat code, registration, password change,
 * user info and logout. The handlers share `ctx` and `db` through the closure, as do the small
 * helpers defined beside them. Checks run in order of cost: input and lookups first, then room for
 * a hash, then the step that uses up a login attempt or SMS code, and last the hash and the write.
 * Successful sign-ins end in a new session whose token goes back to the client.
 */
import type { FastifyInstance } from 'fastify'
import {
  RegisterPayload,
  TokenPayload,
  UserInfoPayload,
} from '../../../contract/payloads'
import { CODE_WX_FAILED, CODE_WX_UNBOUND } from '../../../contract/envelope'
import { endpoints } from '../../../contract/endpoints'
import { CODE_TOO_MANY, endpoint, MSG_TOO_MANY, refuse, Refusal, userId } from '../lib/http'
import { createSession, revokeAllSessions, revokeSession } from '../lib/sessions'
import { checkMobile, checkPassword, createUser, userIdByMobile, userInfo } from '../lib/users'
import type { SmsTemplate } from '../lib/codes'
import { isUniqueViolation } from '../db/index'

/**
 * The window is in milliseconds, so PER_MINUTE(20) gives { max: 20, timeWindow: 60000 }.
 */
const PER_MINUTE = (max: number) => ({ max, timeWindow: 60_000 })

/**
 * Takes the numeric code or the word itself, so '1' and '男' both store '男'; anything else,
 * undefined included, becomes an empty string.
 */
function sexText(sex: string | undefined): string {
  if (sex === '1' || sex === '男') return '男'
  if (sex === '2' || sex === '女') return '女'
  return ''
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  async function checkSmsCode(mobile: string, template: SmsTemplate, code: string): Promise<void> {
    // A malformed code is turned away here, before the code store is asked, with the same message
    // as a wrong one.
    if (!/^[0-9]{6}$/.test(code)) refuse('验证码不正确')
    const result = await ctx.codes.checkSms(mobile, template, code)
    if (result === 'expired') refuse('验证码已失效，请重新获取')
    if (result === 'wrong') refuse('验证码不正确')
  }

  /** Refused before anything is used up (an attempt, an SMS code) when the hash would be. */
  function roomForHash(): void {
    if (!ctx.passwords.hasRoom()) refuse(MSG_TOO_MANY, CODE_TOO_MANY)
  }

  const signIn = async (id: number): Promise<RegisterPayload> => ({ token: await createSession(db, id, ctx.now()), userInfo: await userInfo(db, id) })

  endpoint(app, endpoints.login, { rateLimit: PER_MINUTE(20), message: '登录成功' }, async ({ mobile, password }): Promise<RegisterPayload> => {
    roomForHash()
    // The place is taken before the password is verified and handed back through succeed. A wrong
    // password never reaches that call.
    const place = await ctx.loginGuard.take(mobile)
    if (place === undefined) refuse('密码错误次数过多，请15分钟后再试')
    const row = await db.selectFrom('users').select(['id', 'password_hash as hash']).where('mobile', '=', mobile).executeTakeFirst()
    // An unknown number costs as much as a wrong password, so the time tells nothing.
    if (!(await ctx.passwords.verify(password, row?.hash)) || !row) refuse('手机号或密码错误')
    await ctx.loginGuard.succeed(mobile, place)
    return signIn(row.id)
  })

  endpoint(app, endpoints.loginByWx, { rateLimit: PER_MINUTE(30) }, async (q): Promise<TokenPayload> => {
    const profile = await ctx.wechat.profile(q.code)
    if (!profile) throw new Refusal(CODE_WX_FAILED, '微信授权失败')
    const id = (await db.selectFrom('users').select('id').where('wx_open_id', '=', profile.openid).executeTakeFirst())?.id
    // The profile travels with the refusal, because registration accepts a wxOpenId to bind.
    if (id === undefined) throw new Refusal(CODE_WX_UNBOUND, '请先绑定手机号', profile)
    return { token: await createSession(db, id, ctx.now()) }
  })

  endpoint(app, endpoints.register, { rateLimit: PER_MINUTE(20) }, async (q): Promise<RegisterPayload> => {
    const mobile = q.mobile.trim()
    checkMobile(mobile)
    checkPassword(q.password)
    // A blank id becomes undefined, which skips the owner lookup and leaves the WeChat fields out
    // of the new row.
    const openId = q.wxOpenId?.trim() || undefined
    if ((await userIdByMobile(db, mobile)) !== undefined) refuse('该手机号已注册，请直接登录')
    if (openId) {
      const owner = (await db.selectFrom('users').select('id').where('wx_open_id', '=', openId).executeTakeFirst())?.id
      if (owner !== undefined) refuse('该微信已绑定其他手机号')
    }
    roomForHash()
    await checkSmsCode(mobile, 'ZCYZ_MOULD_ID', q.validateCode)

    // Only an http or https address is kept as the photo; 'data:...' or a missing value is stored
    // as ''.
    const photo = q.headimgurl && /^https?:\/\//.test(q.headimgurl) ? q.headimgurl : ''
    const passwordHash = await ctx.passwords.hash(q.password)
    let id: number
    try {
      id = await createUser(
        db,
        {
          mobile,
          passwordHash,
          ...(q.nickname?.trim() ? { nickName: q.nickname.trim().slice(0, 20) } : {}),
          sex: sexText(q.sex),
          photo,
          ...(openId ? { wxOpenId: openId, wxUnionId: q.wxUnionId ?? '' } : {}),
        },
        ctx.now(),
      )
    } catch (error) {
      // Another request can register the number after the lookup above, while this one hashes. The
      // unique constraint then decides, and the loser gets the lookup's message.
      if (isUniqueViolation(error)) refuse('该手机号已注册，请直接登录')
      throw error
    }
    return signIn(id)
  })

  endpoint(app, endpoints.modifyUserPassword, { rateLimit: PER_MINUTE(20) }, async (q) => {
    const mobile = q.mobile.trim()
    checkMobile(mobile)
    checkPassword(q.password)
    const id = await userIdByMobile(db, mobile)
    if (id === undefined) refuse('该手机号未注册')
    roomForHash()
    await checkSmsCode(mobile, 'ZHMM_MOULD_ID', q.validateCode)
    const hash = await ctx.passwords.hash(q.password)
    // The new hash and the end of the old sessions commit together, so a failure cannot leave old
    // sessions running under a changed password.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
      await revokeAllSessions(trx, id)
    })
    // No attempt was taken here, so there is no place to pass. It runs after the commit, so a
    // failed write leaves the guard untouched.
    await ctx.loginGuard.succeed(mobile)
    return '密码修改成功，请使用新密码登录'
  })

  endpoint(app, endpoints.getUserInfo, async (_q, request): Promise<UserInfoPayload> => ({
    userInfo: await userInfo(db, userId(request)),
  }))

  endpoint(app, endpoints.logout, async (_q, request) => {
    if (request.user) await revokeSession(db, request.user.token)
    return null
  })
}
