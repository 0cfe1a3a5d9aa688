const pad = (n: number) => String(n).padStart(2, '0')

/** The last second asked for and its text: an answer saved writes both, and reading the clock's fields in the time zone costs. */
function perSecond(format: (d: Date) => string): (ms: number) => string {
  let second = Number.NaN
  let text = ''
  return (ms) => {
    const s = Math.floor(ms / 1000)
    if (s !== second) {
      text = format(new Date(ms))
      second = s
    }
    return text
  }
}

/** "yyyy-MM-dd HH:mm:ss" in the server's time zone. */
export const formatDateTime = perSecond(
  (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
)

/** "yyyyMMdd" in the server's time zone. */
export const dayKey = perSecond((d) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`)

/** "yyyy-MM-dd" in the server's time zone. */
export const isoDay = perSecond((d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`)
