/** The body of every reply of the API server. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
/** The session is missing, expired or not good enough for the call. */
export const CODE_SESSION = 20002
/** WeChat sign-in only: the authorisation was not accepted. */
export const CODE_WX_FAILED = 20011
/** WeChat sign-in only: the WeChat account has no phone bound yet. */
export const CODE_WX_UNBOUND = 20013

/**
 * What a server says of its own fault. The reference server sends it with HTTP 500; a server
 * that sends it with HTTP 200 still means a fault, not a refusal, and the call is worth another try.
 */
export const MSG_BUSY = '服务器繁忙，请稍后再试'
