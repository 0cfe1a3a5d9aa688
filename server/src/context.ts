import type { Db } from './db/index'
import type { CodeBook } from './lib/codes'
import type { SmsSender, WechatAuth } from './lib/adapters'
import type { LoginGuard } from './lib/loginGuard'
import type { Passwords } from './lib/passwords'
import type { Metrics } from './lib/metrics'

export interface AppContext {
  db: Db
  now: () => number
  codes: CodeBook
  loginGuard: LoginGuard
  sms: SmsSender
  wechat: WechatAuth
  scryptCost: number
  /** Every password hash and check goes through here. */
  passwords: Passwords
  uploadDir: string
  uploadMaxBytes: number
  testMode: boolean
  /** The figures of GET /metrics, kept when a token for it is set. */
  metrics?: Metrics
  /** Test mode only: moves the server's clock by so many milliseconds. */
  moveClock?: (ms: number) => void
}

export interface SessionUser {
  id: number
  token: string
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    user: SessionUser | null
  }
  interface FastifyContextConfig {
    public?: boolean
  }
}
