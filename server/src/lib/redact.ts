/** Query parameters whose values never reach the log. */
const SECRET_PARAMS = new Set(['password', 'validatecode', 'imagecode', 'code', 'token'])

/** The URL with the values of secret query parameters replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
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
  return `${url.slice(0, q)}?${parts.join('&')}`
}
