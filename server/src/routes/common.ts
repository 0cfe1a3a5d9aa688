/*
 * Registers the site-wide endpoints: site information, image and SMS codes, banners and user
 * feedback. An SMS request depends on an earlier image request: the client gets a uuid and a
 * picture, then sends that uuid back with the text it read. Settings and banners are read from the
 * database on request, while codes and SMS delivery go through the shared ctx.
 */
import type { FastifyInstance } from 'fastify'
import {
  Banner,
  ImageValidatePayload,
  SiteInfo,
} from '../../../contract/payloads'
import { endpoints } from '../../../contract/endpoints'
import { SmsNotSent } from '../lib/adapters'
import { renderCaptcha } from '../lib/captcha'
import { SMS_TEMPLATES, type SmsTemplate } from '../lib/codes'
import { endpoint, refuse, userId } from '../lib/http'
import { formatDateTime } from '../lib/time'
import { firstTime } from '../lib/once'
import { checkMobile, userIdByMobile } from '../lib/users'

/**
 * Answered when the settings hold no siteInfo value, so the client finds the same nested fields
 * before anything is stored.
 */
export const EMPTY_SITE_INFO: SiteInfo = {
  website: { userAgreement: '', privacyAgreement: '', aboutUs: '' },
  service: { wechat: '', qq: '', mobile: '' },
}

const isTemplate = (code: string): code is SmsTemplate => (SMS_TEMPLATES as readonly string[]).includes(code)

export async function commonRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  endpoint(app, endpoints.getWebsiteInfo, async (): Promise<SiteInfo> => {
    const stored = (await db.selectFrom('settings').select('value').where('key', '=', 'siteInfo').executeTakeFirst())?.value
    return stored ? (JSON.parse(stored) as SiteInfo) : EMPTY_SITE_INFO
  })

  endpoint(app, endpoints.getImageValidate, { rateLimit: { max: 60, timeWindow: 60_000 } }, async (): Promise<ImageValidatePayload> => {
      const { uuid, text } = await ctx.codes.issueImage()
      return { uuid, image: renderCaptcha(text).toString('base64') }
    },
  )

  endpoint(app, endpoints.getMobileValidate, { rateLimit: { max: 20, timeWindow: 60_000 } }, async (q) => {
      const mobile = q.mobile.trim()
      checkMobile(mobile)
      if (!isTemplate(q.code)) refuse('短信模板不正确')
      // The image code is taken before the registration checks, so a request refused further down
      // has used it up and the client needs a new picture.
      if (!(await ctx.codes.takeImage(q.uuid, q.imageCode))) refuse('图形验证码不正确或已过期，请点击图片刷新')
      const registered = (await userIdByMobile(db, mobile)) !== undefined
      if (q.code === 'ZCYZ_MOULD_ID' && registered) refuse('该手机号已注册，请直接登录')
      if (q.code === 'ZHMM_MOULD_ID' && !registered) refuse('该手机号未注册')
      const issued = await ctx.codes.issueSms(mobile, q.code)
      // Rounded up so that the wait told is not too short: 59,001 ms reads as 60 seconds.
      if ('waitMs' in issued) refuse(`验证码已发送，请${Math.ceil(issued.waitMs / 1000)}秒后再试`)
      try {
        await ctx.sms.send(mobile, q.code, issued.code)
      } catch (error) {
        // SmsNotSent becomes an ordinary reply with its own message; other errors go on to the
        // caller with the code left in force.
        if (!(error instanceof SmsNotSent)) throw error
        // Nothing reached the phone: the number may ask again at once, and the code is void.
        await ctx.codes.withdrawSms(mobile, q.code, issued.code)
        return error.userMessage
      }
      return 'OK'
    },
  )

  endpoint(app, endpoints.getBannerList, async (): Promise<Banner[]> =>
    (await db.selectFrom('banners').select(['id', 'title', 'photo', 'url']).orderBy('sort').orderBy('id').execute()).map((b) => ({
      ...b,
      id: String(b.id),
    })),
  )

  endpoint(app, endpoints.saveOpinion, async (q, request) => {
    const content = q.content.trim()
    if (!content) refuse('请输入内容')
    if (content.length > 500) refuse('内容最多500个字')
    const uid = userId(request)
    await db.transaction().execute(async (trx) => {
      // The request id is recorded in the same transaction as the opinion. A repeated request
      // inserts nothing and still gets the normal reply, and a failed insert leaves no id behind
      // to block a retry.
      if (!(await firstTime(trx, uid, q.requestId, ctx.now()))) return
      await trx.insertInto('opinions').values({ user_id: uid, content, create_date: formatDateTime(ctx.now()) }).execute()
    })
    return null
  })
}
