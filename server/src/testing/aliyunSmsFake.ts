import { createHash, createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One SendSms call as the fake saw it. */
export interface FakeSmsCall {
  action: string
  version: string
  params: Record<string, string>
  /** Whether the ACS3-HMAC-SHA256 signature checked out against the fake's secret. */
  signed: boolean
  accessKeyId: string
}

export interface FakeAnswer {
  status: number
  body: Record<string, unknown>
}

// RFC 3986, as the provider's signature encodes query names and values.
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Checks an ACS3-HMAC-SHA256 signature the way the provider documents it, from the request as it arrived. */
function verify(method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: string, secret: string): { ok: boolean; accessKeyId: string } {
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(headers.authorization ?? ''))
  if (!match) return { ok: false, accessKeyId: '' }
  const [, accessKeyId = '', signedHeaders = '', signature = ''] = match
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&')
  const names = signedHeaders.split(';')
  const canonicalHeaders = names.map((name) => `${name}:${String(headers[name] ?? '').trim()}\n`).join('')
  const payloadHash = createHash('sha256').update(body).digest('hex')
  if (headers['x-acs-content-sha256'] !== payloadHash) return { ok: false, accessKeyId }
  const canonical = [method, url.pathname, query, canonicalHeaders, signedHeaders, payloadHash].join('\n')
  const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`
  return { ok: createHmac('sha256', secret).update(toSign).digest('hex') === signature, accessKeyId }
}

/**
 * A local stand-in for the provider's SMS API: records each call, checks its signature with the
 * secret it was given, and answers with the next scripted answer (success when none is left).
 * A badly signed call gets the provider's own refusal.
 */
export async function fakeAliyunSms(secret: string): Promise<{ endpoint: string; calls: FakeSmsCall[]; answers: FakeAnswer[]; close(): Promise<void> }> {
  const calls: FakeSmsCall[] = []
  const answers: FakeAnswer[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake')
      const { ok, accessKeyId } = verify(req.method ?? '', url, req.headers, body, secret)
      calls.push({
        action: String(req.headers['x-acs-action'] ?? ''),
        version: String(req.headers['x-acs-version'] ?? ''),
        params: Object.fromEntries(url.searchParams),
        signed: ok,
        accessKeyId,
      })
      const answer: FakeAnswer = ok
        ? (answers.shift() ?? { status: 200, body: { Code: 'OK', Message: 'OK', BizId: `biz-${calls.length}`, RequestId: `req-${calls.length}` } })
        : { status: 400, body: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: `req-${calls.length}` } }
      res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' })
      res.end(JSON.stringify(answer.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `127.0.0.1:${port}`,
    calls,
    answers,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
