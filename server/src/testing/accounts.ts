import type { FastifyInstance } from 'fastify'
import type { ImageValidatePayload, RegisterPayload } from '../../../contract/payloads'
import { accepted, call } from './server'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'corvenda123'

/** An image code and the text drawn on it, read through the test-mode route. */
export async function imageCode(app: FastifyInstance): Promise<{ uuid: string; text: string }> {
  const { uuid } = await accepted<ImageValidatePayload>(app, '/f/common/getImageValidate')
  const res = await app.inject({ url: `/__test/captcha?uuid=${uuid}` })
  return { uuid, text: res.json<{ code: string }>().code }
}

/** Asks for an SMS code as the screens do and returns the code the phone would get. */
export async function smsCode(app: FastifyInstance, mobile: string, template = 'ZCYZ_MOULD_ID'): Promise<string> {
  const image = await imageCode(app)
  await accepted(app, '/f/common/getMobileValidate', { mobile, code: template, uuid: image.uuid, imageCode: image.text }, undefined)
  const res = await app.inject({ url: `/__test/sms?mobile=${mobile}` })
  return res.json<{ code: string }>().code
}

let next = 0
/** A fresh phone number for each test user. */
export function newMobile(): string {
  next += 1
  return `139${String(next).padStart(8, '0')}`
}

/** Registers a new user through image code, SMS code and registration, and returns the session token. */
export async function registerUser(app: FastifyInstance, mobile = newMobile(), password = 'password123'): Promise<string> {
  const validateCode = await smsCode(app, mobile)
  const reply = await call<RegisterPayload>(app, '/f/login/register', { mobile, password, validateCode, source: 1 }, undefined, 'POST')
  if (reply.code !== 200) throw new Error(`registration of ${mobile} refused: ${reply.msg}`)
  return reply.data.token
}

export async function signIn(app: FastifyInstance, mobile: string, password: string) {
  const res = await app.inject({ method: 'POST', url: '/f/login', payload: { mobile, password } })
  return res.json<{ code: number; msg: string; data: { token: string } | null }>()
}
