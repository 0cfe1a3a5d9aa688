import type { GroupStore, LookupPart, ReadGroup } from './groupStore'

/** A group's kept lookups as its cards read them, and what they learn written back to the device. */
export interface KeptLookups {
  /** Taken as they are, without asking the server (a group fetched ahead, or no connection). */
  readonly first: boolean
  get(examId: string, part: LookupPart): unknown
  /** A lookup the server answered, or what the student changed: kept for the next time. */
  set(examId: string, part: LookupPart, data: unknown): void
}

/** Changes written together, so a group's sixty lookups are one write. */
export const WRITE_BACK_MS = 500

export function keptLookups(groups: GroupStore, kept: ReadGroup, first: boolean, list?: unknown): KeptLookups {
  const group = { ...kept.group, lookups: { ...kept.group.lookups }, ...(list === undefined ? {} : { list }) }
  let timer: ReturnType<typeof setTimeout> | undefined
  const write = () => {
    timer = undefined
    // a write the device refuses leaves the kept copy as it was: still whole, only older
    groups.keep([{ group: kept.head.group, data: group, chapter: kept.head.chapter, bankVersion: kept.head.bankVersion }]).catch(() => undefined)
  }
  if (list !== undefined) timer = setTimeout(write, WRITE_BACK_MS)
  return {
    first,
    get: (examId, part) => group.lookups[examId]?.[part],
    set(examId, part, data) {
      group.lookups[examId] = { ...group.lookups[examId], [part]: data }
      timer ??= setTimeout(write, WRITE_BACK_MS)
    },
  }
}
