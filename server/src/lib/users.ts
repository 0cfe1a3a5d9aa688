import { randomBytes } from 'node:crypto'
import type { UserInfo } from '../../../contract/payloads'
import type { Db } from '../db/index'
import { refuse } from './http'
import { formatDateTime } from './time'

export const MOBILE_PATTERN = /^1[0-9]{10}$/

export function checkMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) refuse('手机号不正确')
}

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

export function userInfo(db: Db, id: number): UserInfo {
  const row = db.prepare('SELECT id, mobile, nick_name, sex, photo, student_id FROM users WHERE id = ?').get(id) as
    | UserRow
    | undefined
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

export function userIdByMobile(db: Db, mobile: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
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

export function createUser(db: Db, user: NewUser, now: number): number {
  const insert = db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nick_name, sex, photo, student_id, wx_open_id, wx_union_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.mobile,
        user.passwordHash,
        user.nickName ?? `学员${user.mobile.slice(-4)}`,
        user.sex ?? '',
        user.photo ?? '',
        `pending-${randomBytes(8).toString('hex')}`,
        user.wxOpenId ?? null,
        user.wxUnionId ?? null,
        formatDateTime(now),
      )
    const id = Number(result.lastInsertRowid)
    db.prepare('UPDATE users SET student_id = ? WHERE id = ?').run(`CV${String(id).padStart(8, '0')}`, id)
    return id
  })
  return insert()
}
