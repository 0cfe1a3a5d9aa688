import type { FastifyInstance } from 'fastify'
import {
  Nothing,
  RegisterPayload,
  Text,
  TokenPayload,
  UserInfoPayload,
} from '../../../contract/payloads'
import { CODE_WX_FAILED, CODE_WX_UNBOUND } from '../../../contract/envelope'
import { Q } from '../../../contract/queries'
import { endpoint, envelopeOf, ok, perAddressLimit, refuse, Refusal, userId } from '../lib/http'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { createSession, revokeAllSessions, revokeSession } from '../lib/sessions'
import { checkMobile, checkPassword, createUser, userIdByMobile, userInfo } from '../lib/users'
import type { SmsTemplate } from '../lib/codes'
import { isUniqueViolation } from '../db/index'

const PER_MINUTE = (max: number) => ({ max, timeWindow: 60_000 })

function sexText(sex: string | undefined): string {
  if (sex === '1' || sex === '男') return '男'
  if (sex === '2' || sex === '女') return '女'
  return ''
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  function checkSmsCode(mobile: string, template: SmsTemplate, code: string): void {
    if (!/^[0-9]{6}$/.test(code)) refuse('验证码不正确')
    const result = ctx.codes.checkSms(mobile, template, code)
    if (result === 'expired') refuse('验证码已失效，请重新获取')
    if (result === 'wrong') refuse('验证码不正确')
  }

  const signIn = async (id: number): Promise<RegisterPayload> => ({ token: await createSession(db, id, ctx.now()), userInfo: await userInfo(db, id) })

  app.route({
    method: 'POST',
    url: '',
    schema: { body: Q.login, response: { 200: envelopeOf(RegisterPayload) } },
    config: { public: true, rateLimit: perAddressLimit(app, PER_MINUTE(20)) },
    handler: async (request) => {
      const { mobile, password } = request.body as { mobile: string; password: string }
      if (ctx.loginGuard.locked(mobile)) refuse('密码错误次数过多，请15分钟后再试')
      const row = await db.selectFrom('users').select(['id', 'password_hash as hash']).where('mobile', '=', mobile).executeTakeFirst()
      if (!row || !(await verifyPassword(password, row.hash))) {
        ctx.loginGuard.fail(mobile)
        refuse('手机号或密码错误')
      }
      ctx.loginGuard.succeed(mobile)
      return ok<RegisterPayload>(await signIn(row.id), '登录成功')
    },
  })

  endpoint(app, '/loginByWx', { query: Q.loginByWx, reply: TokenPayload, public: true, rateLimit: PER_MINUTE(30) }, async (q): Promise<TokenPayload> => {
    const profile = await ctx.wechat.profile(q.code)
    if (!profile) throw new Refusal(CODE_WX_FAILED, '微信授权失败')
    const id = (await db.selectFrom('users').select('id').where('wx_open_id', '=', profile.openid).executeTakeFirst())?.id
    if (id === undefined) throw new Refusal(CODE_WX_UNBOUND, '请先绑定手机号', profile)
    return { token: await createSession(db, id, ctx.now()) }
  })

  endpoint(app, '/register', { query: Q.register, reply: RegisterPayload, public: true, rateLimit: PER_MINUTE(20) }, async (q): Promise<RegisterPayload> => {
    const mobile = q.mobile.trim()
    checkMobile(mobile)
    checkPassword(q.password)
    const openId = q.wxOpenId?.trim() || undefined
    if ((await userIdByMobile(db, mobile)) !== undefined) refuse('该手机号已注册，请直接登录')
    if (openId) {
      const owner = (await db.selectFrom('users').select('id').where('wx_open_id', '=', openId).executeTakeFirst())?.id
      if (owner !== undefined) refuse('该微信已绑定其他手机号')
    }
    checkSmsCode(mobile, 'ZCYZ_MOULD_ID', q.validateCode)

    const photo = q.headimgurl && /^https?:\/\//.test(q.headimgurl) ? q.headimgurl : ''
    let id: number
    try {
      id = await createUser(
        db,
        {
          mobile,
          password: q.password,
          ...(q.nickname?.trim() ? { nickName: q.nickname.trim().slice(0, 20) } : {}),
          sex: sexText(q.sex),
          photo,
          ...(openId ? { wxOpenId: openId, wxUnionId: q.wxUnionId ?? '' } : {}),
        },
        ctx.scryptCost,
        ctx.now(),
      )
    } catch (error) {
      if (isUniqueViolation(error)) refuse('该手机号已注册，请直接登录')
      throw error
    }
    return signIn(id)
  })

  endpoint(app, '/modifyUserPassword', { query: Q.recoverPassword, reply: Text, public: true, rateLimit: PER_MINUTE(20) }, async (q) => {
    const mobile = q.mobile.trim()
    checkMobile(mobile)
    checkPassword(q.password)
    const id = await userIdByMobile(db, mobile)
    if (id === undefined) refuse('该手机号未注册')
    checkSmsCode(mobile, 'ZHMM_MOULD_ID', q.validateCode)
    const hash = await hashPassword(q.password, ctx.scryptCost)
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
      await revokeAllSessions(trx, id)
    })
    ctx.loginGuard.succeed(mobile)
    return '密码修改成功，请使用新密码登录'
  })

  endpoint(app, '/getUserInfo', { query: Q.none, reply: UserInfoPayload }, async (_q, request): Promise<UserInfoPayload> => ({
    userInfo: await userInfo(db, userId(request)),
  }))

  endpoint(app, '/logout', { query: Q.none, reply: Nothing }, async (_q, request) => {
    if (request.user) await revokeSession(db, request.user.token)
    return null
  })
}
