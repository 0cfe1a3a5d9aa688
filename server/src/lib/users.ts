/*
 * Checks mobile numbers and passwords, and reads, creates and removes users along with their
 * stored avatar. Input that fails a check ends in `refuse`. Creation and removal each do their
 * writes in a transaction, and the avatar file is touched only after the removal has committed.
 */
import { randomBytes } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { UserInfo } from '../../../contract/payloads'
import type { Db } from '../db/index'
import { refuse } from './http'
import { formatDateTime } from './time'

export const MOBILE_PATTERN = /^1[0-9]{10}$/

export function checkMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) refuse('手机号不正确')
}

/**
 * Both limits are inclusive: 8 and 32 characters pass, 7 and 33 are refused.
 */
export function checkPassword(password: string): void {
  if (password.length < 8) refuse('密码最少为8位')
  if (password.length > 32) refuse('密码最多为32位')
}

interface UserRow {
  id: number
  mobile: string
  nick_name: string
  sex: string
  photo: string
  student_id: string
}

export async function userInfo(db: Db, id: number): Promise<UserInfo> {
  const row: UserRow | undefined = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nick_name', 'sex', 'photo', 'student_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  // `refuse` does not return, which is why `row` counts as present below.
  if (!row) refuse('用户不存在')
  return {
    id: String(row.id),
    mobile: row.mobile,
    nickName: row.nick_name,
    sex: row.sex,
    photo: row.photo,
    studentId: row.student_id,
  }
}

export async function userIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
}

export interface NewUser {
  mobile: string
  /** Already hashed: hashing goes through the server's queue. */
  passwordHash: string
  nickName?: string
  sex?: string
  photo?: string
  wxOpenId?: string
  wxUnionId?: string
}

export async function createUser(db: Db, user: NewUser, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The student number is built from the id, which exists only after the insert, so a random
    // placeholder fills the column until then. Without a nickname, a mobile ending in 0001 gives
    // 学员0001.
    const { id } = await trx
      .insertInto('users')
      .values({
        mobile: user.mobile,
        password_hash: user.passwordHash,
        nick_name: user.nickName ?? `学员${user.mobile.slice(-4)}`,
        sex: user.sex ?? '',
        photo: user.photo ?? '',
        student_id: `pending-${randomBytes(8).toString('hex')}`,
        wx_open_id: user.wxOpenId ?? null,
        wx_union_id: user.wxUnionId ?? null,
        created_at: formatDateTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Id 42 becomes CV00000042; an id longer than eight digits is kept whole. Sharing the
    // transaction means a failure here leaves no user with a placeholder.
    await trx.updateTable('users').set({ student_id: `CV${String(id).padStart(8, '0')}` }).where('id', '=', id).execute()
    return id
  })
}

export const UPLOAD_PREFIX = '/uploads/'

/** Deletes an avatar the server stored; any other picture is not ours to delete. */
export async function removeUpload(uploadDir: string, photo: string | undefined): Promise<void> {
  if (!photo?.startsWith(UPLOAD_PREFIX)) return
  const name = photo.slice(UPLOAD_PREFIX.length)
  // The name must be 32 hex digits, a dot and lowercase letters. No slash fits that, so the joined
  // path stays directly inside `uploadDir`.
  if (!/^[0-9a-f]{32}\.[a-z]+$/.test(name)) return
  // A file that is already gone, or cannot be deleted, does not fail the call.
  await unlink(join(uploadDir, name)).catch(() => undefined)
}

/** Removes the user and all that is theirs; false when there was no such user. */
export async function removeUser(db: Db, uid: number, uploadDir: string): Promise<boolean> {
  // Read before the row is deleted, as the file name is needed afterwards. An empty photo still
  // means the user exists, hence the comparison with undefined.
  const photo = (await db.selectFrom('users').select('photo').where('id', '=', uid).executeTakeFirst())?.photo
  if (photo === undefined) return false
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('corrections').where('user_id', '=', uid).execute()
    await trx.deleteFrom('opinions').where('user_id', '=', uid).execute()
    // Sessions, attempts, answers, notes, collections, wrong book and study records go with the user.
    await trx.deleteFrom('users').where('id', '=', uid).execute()
  })
  // Runs after the commit, so a removal that rolls back leaves the user's picture in place.
  await removeUpload(uploadDir, photo)
  return true
}
