/*
 * Issues, checks and revokes login tokens. The plain token goes back to the caller while the table
 * keeps its SHA-256 hash, so lookup and revocation hash the given token again. Expiry is fixed at
 * issue; a successful check does not extend it.
 */
import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import { prepared } from '../db/prepared'

export const SESSION_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Issues a token; only its hash is stored. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  // 32 bytes make 64 lowercase hex digits, the shape userForToken insists on; change both
  // together.
  const token = randomBytes(32).toString('hex')
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_DAYS * DAY_MS }).execute()
  return token
}

// Every request with a token asks this.
const sessionOf = prepared((db, v: { hash: string }) => db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', v.hash))

export async function userForToken(db: Db, token: string, now = Date.now()): Promise<number | null> {
  // Text of another shape is turned down before any query is made.
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = await sessionOf.first(db, { hash: hashToken(token) })
  if (!row) return null
  // A session is over at the very millisecond of `expires_at`, and its row is deleted when the
  // token is next shown.
  if (row.expires_at <= now) {
    await revokeSession(db, token)
    return null
  }
  return row.user_id
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
