/** A key given twice keeps its first value, so that no parameter arrives as a list. */
export function firstValues(query: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>
  // Most queries need no decoding; URLSearchParams decodes the others.
  if (/[%+]/.test(query)) {
    for (const [key, value] of new URLSearchParams(query)) if (!(key in out)) out[key] = value
    return out
  }
  for (const part of query.split('&')) {
    if (part === '') continue
    const at = part.indexOf('=')
    const key = at < 0 ? part : part.slice(0, at)
    if (!(key in out)) out[key] = at < 0 ? '' : part.slice(at + 1)
  }
  return out
}
