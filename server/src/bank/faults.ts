import type { SheetName } from './format'

/** One thing wrong with a bank file, and where it is. */
export interface Fault {
  place: string
  message: string
}

/** Thrown when a file (or the database it would change) does not allow the import; nothing was changed. */
export class BankFaults extends Error {
  constructor(readonly faults: Fault[]) {
    super(describeFaults(faults))
    this.name = 'BankFaults'
  }
}

export function describeFaults(faults: readonly Fault[]): string {
  return faults.map((f) => `${f.place}：${f.message}`).join('\n')
}

/** A record as read from a file, before its values are checked. */
export interface RawRow {
  /** The record as a whole: "questions[3]" or "questions.csv 第 4 行". */
  where: string
  values: Record<string, unknown>
  /** The place of one of its fields. */
  at(column: string): string
}

/** The records of each table, and the tables that could not be read at all (their faults are said once, there). */
export type RawBank = Record<SheetName, RawRow[]> & { broken?: Set<SheetName> }
