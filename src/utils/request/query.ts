/**
 * The one place that joins values into a query string. Every value is percent-encoded as a
 * query value (UTF-8), so a note typed with "&", "#", "+" or "=" reaches the server as typed;
 * names and the separators are written plainly. Absent values are left out.
 */
export type QueryValue = string | number | boolean | null | undefined

export function query(params: Record<string, QueryValue>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** A path with its query string, e.g. withQuery(entry.path, { treeCode, type }). */
export function withQuery(path: string, params: Record<string, QueryValue>): string {
  const q = query(params)
  if (!q) return path
  return `${path}${path.includes('?') ? '&' : '?'}${q}`
}
