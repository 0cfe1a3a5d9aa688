/** Reading the loosely typed payloads of the personal centre. */

import { isRecord, type Rec } from '@/utils/values'

export { isRecord }
export type Item = Rec

/** A text member of a nested record, or empty when the record or the member is missing. */
export function textAt(item: unknown, ...path: string[]): string {
  let v: unknown = item
  for (const key of path) v = isRecord(v) ? v[key] : undefined
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}
