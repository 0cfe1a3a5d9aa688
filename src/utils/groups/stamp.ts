import { isRecord, text } from '@/utils/values'

/**
 * What a group's list was read under: the server's bank version and the round of the user's
 * attempt (its id and start; "重新做题" starts a new round). A group kept on the device stands
 * in for the server's reply only while both are what the server says now.
 */
export interface GroupStamp {
  bankVersion: string
  attempt: string
}

/** The stamp of a list reply's data; empty members where the reply does not tell (an older server). */
export function stampOf(data: unknown): GroupStamp {
  if (!isRecord(data)) return { bankVersion: '', attempt: '' }
  const paper = isRecord(data.userExamPaper) ? data.userExamPaper : {}
  const id = text(paper.id)
  return { bankVersion: text(data.bankVersion), attempt: id === '' ? '' : `${id}@${text(paper.startTime)}` }
}

/** Whether what was kept under `kept` still holds under `now`; a stamp that tells nothing never matches. */
export function sameStamp(kept: GroupStamp, now: GroupStamp): boolean {
  return kept.bankVersion !== '' && kept.attempt !== '' && kept.bankVersion === now.bankVersion && kept.attempt === now.attempt
}
