/** Reading values whose shape is not known yet: stored entries, payloads read member by member. */

export type Rec = Record<string, unknown>

/** An object with members, not an array. */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Text of an id or label as the server may send it (text or number); empty otherwise. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
