import { isIP } from 'node:net'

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
