/*
 * Serves changes to a user's own account: profile fields or picture, password, and deletion. Each
 * handler takes the user from the request through userId, not from a parameter, and refuses bad
 * input before it writes. modifyUserInfo has two paths: a multipart request replaces the picture
 * and returns its new address, while any other request updates nickname and sex in one transaction
 * guarded by firstTime.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
} from '../../../contract/payloads'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { endpoints } from '../../../contract/endpoints'
import { CODE_BAD_REQUEST, endpoint, refuse, Refusal, userId } from '../lib/http'
import { revokeAllSessions } from '../lib/sessions'
import { checkPassword, removeUpload, removeUser, UPLOAD_PREFIX } from '../lib/users'
import { imageExtension } from '../lib/images'
import { firstTime } from '../lib/once'

/** A body that breaks off or is not multipart at all is the client's fault, not the server's. */
async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  try {
    const file = await request.file()
    if (!file || file.fieldname !== 'photoFile') refuse('请选择要上传的图片', CODE_BAD_REQUEST)
    // The await keeps a failure while reading the file inside this try; a bare returned promise
    // would reject past the catch.
    return await file.toBuffer()
  } catch (error) {
    // A Refusal or an error with a statusCode already says what the client should hear, so it
    // passes through unchanged.
    const known = error instanceof Refusal || (error as { statusCode?: number }).statusCode !== undefined
    if (known) throw error
    return refuse('请求格式不正确', CODE_BAD_REQUEST)
  }
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  endpoint(app, endpoints.modifyUserInfo, async (q, request) => {
    const uid = userId(request)
    if (request.isMultipart()) {
      const data = await uploadedPicture(request)
      const ext = imageExtension(data)
      if (!ext) refuse('只能上传 JPG、PNG、GIF 或 WebP 图片', CODE_BAD_REQUEST)
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      // The flag wx makes the write fail if the name exists, so no stored file is overwritten.
      await writeFile(join(ctx.uploadDir, name), data, { flag: 'wx' })
      const old = (await db.selectFrom('users').select('photo').where('id', '=', uid).executeTakeFirst())?.photo
      await db.updateTable('users').set({ photo: UPLOAD_PREFIX + name }).where('id', '=', uid).execute()
      // Removed last: a failure before this point leaves an unused file, not a row that points to
      // a missing picture.
      await removeUpload(ctx.uploadDir, old)
      return { photo: UPLOAD_PREFIX + name }
    }
    if (q.nickName === undefined && q.sex === undefined) refuse('请填写要修改的内容')
    const nickName = q.nickName?.trim()
    if (nickName !== undefined && !nickName) refuse('请输入您的昵称')
    if (nickName !== undefined && nickName.length > 20) refuse('昵称最多20个字')
    if (q.sex !== undefined && q.sex !== '男' && q.sex !== '女') refuse('请选择您的性别')
    // firstTime shares the transaction with the updates, so if one fails the whole change rolls
    // back together.
    await db.transaction().execute(async (trx) => {
      // a change that came late, after a later one, changes nothing
      if (!(await firstTime(trx, uid, q.requestId, ctx.now()))) return
      if (nickName !== undefined) await trx.updateTable('users').set({ nick_name: nickName }).where('id', '=', uid).execute()
      if (q.sex !== undefined) await trx.updateTable('users').set({ sex: q.sex }).where('id', '=', uid).execute()
    })
    return null
  })

  endpoint(app, endpoints.modifyPassword, async (q, request) => {
    const uid = userId(request)
    checkPassword(q.password)
    const hash = await ctx.passwords.hash(q.password)
    // Every device signs in again with the new password.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', uid).execute()
      // In the same transaction as the new hash, so the password cannot change while the old
      // sessions live on.
      await revokeAllSessions(trx, uid)
    })
    return null
  })

  endpoint(app, endpoints.logOff, async (_q, request) => {
    await removeUser(db, userId(request), ctx.uploadDir)
    return null
  })
}
