import { isIP } from 'node:net'
import { ALIYUN_SMS_ENDPOINT, type AliyunSmsSettings } from './aliyunSms'

// Names proxy-addr knows for the private ranges.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * TRUST_PROXY: empty for none, a whole number for that many proxies in front of the server, or the
 * proxies' addresses and ranges separated by commas. Throws with what was expected otherwise.
 */
export function trustProxySetting(raw: string | undefined): string[] | number | undefined {
  const text = (raw ?? '').trim()
  if (text === '') return undefined
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/')
    const family = isIP(address)
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
    if (!NAMED_RANGES.has(entry) && (family === 0 || !prefixOk)) {
      throw new Error(`TRUST_PROXY must be a number of proxies or addresses and ranges separated by commas (10.0.0.2, 10.0.0.0/8, loopback), got ${JSON.stringify(entry)}`)
    }
  }
  return entries
}

/**
 * SMS_ADAPTER and its provider's settings: `dev` (the default) sends nothing; `aliyun` needs the
 * keys, the sign name and a template for registration and one for recovery. Throws with what is
 * missing, never with a value.
 */
export function smsSetting(env: Record<string, string | undefined>): AliyunSmsSettings | undefined {
  const adapter = (env.SMS_ADAPTER ?? '').trim() || 'dev'
  if (adapter === 'dev') return undefined
  if (adapter !== 'aliyun') throw new Error(`SMS_ADAPTER must be "dev" or "aliyun", got ${JSON.stringify(adapter)}`)
  const required = {
    accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
    accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
    signName: 'ALIYUN_SMS_SIGN_NAME',
    register: 'ALIYUN_SMS_TEMPLATE_REGISTER',
    reset: 'ALIYUN_SMS_TEMPLATE_RESET',
  } as const
  const missing = Object.values(required).filter((name) => !(env[name] ?? '').trim())
  if (missing.length > 0) throw new Error(`SMS_ADAPTER=aliyun needs ${missing.join(', ')} set`)
  const value = (name: string) => (env[name] ?? '').trim()
  const endpoint = value('ALIYUN_SMS_ENDPOINT') || ALIYUN_SMS_ENDPOINT
  const plain = endpoint.startsWith('http://')
  return {
    accessKeyId: value(required.accessKeyId),
    accessKeySecret: value(required.accessKeySecret),
    signName: value(required.signName),
    templates: { ZCYZ_MOULD_ID: value(required.register), ZHMM_MOULD_ID: value(required.reset) },
    codeParam: value('ALIYUN_SMS_CODE_PARAM') || 'code',
    endpoint: endpoint.replace(/^https?:\/\//, '').replace(/\/+$/, ''),
    protocol: plain ? 'http' : 'https',
    timeoutMs: 10_000,
  }
}
