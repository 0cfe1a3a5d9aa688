/** Query parameters whose values never reach the log. */
const SECRET_PARAMS = new Set(['password', 'validatecode', 'imagecode', 'code', 'token'])

/** A phone number as a log may show it: 138****0000. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

const MOBILE = /(?<!\d)1\d{10}(?!\d)/g

/** The URL with the values of secret query parameters replaced by "***", and phone numbers masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url.replace(MOBILE, maskMobile)
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '))
      } catch {
        // A malformed key is logged as it came.
      }
      return SECRET_PARAMS.has(name.toLowerCase()) && eq >= 0 ? `${key}=***` : part
    })
  return `${url.slice(0, q)}?${parts.join('&')}`.replace(MOBILE, maskMobile)
}
