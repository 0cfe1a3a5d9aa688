/*
 * Converts between the question bank and its tables in both directions. Reading walks the known
 * sheets, checks each title row, then turns the rows below into raw records, adding faults to the
 * caller's list instead of throwing, so one pass can report problems from several sheets. A sheet
 * whose rows cannot be used is put in the broken set, with its record list left empty. Cell values
 * are passed on unchecked. Writing flattens the nested bank into rows under title rows taken from
 * the same column definitions.
 */
import { SHEET_NAMES, SHEETS, type Bank, type BankCategory, type SheetName } from './format'
import type { Fault, RawBank, RawRow } from './faults'

/** A table as read: its rows with their numbers as the user sees them (the title row first). */
export interface Table {
  rows: { number: number; cells: unknown[] }[]
  /** The file itself could not be read; that fault is already said. */
  unreadable?: boolean
}

/** How a form names places: a CSV file and its lines, or a sheet and its cells. */
export interface Places {
  table(sheet: string): string
  row(sheet: string, row: number): string
  cell(sheet: string, row: number, column: number, name: string): string
}

/**
 * Zero and false count as content; a string of spaces does not.
 */
const blank = (value: unknown) => value === null || value === undefined || (typeof value === 'string' && value.trim() === '')

/** Turns tables into records; `extra` are tables of the file that are not ours. */
export function readTables(tables: Map<string, Table>, places: Places, faults: Fault[]): RawBank {
  const raw = Object.fromEntries(SHEET_NAMES.map((s) => [s, [] as RawRow[]])) as unknown as RawBank
  const broken = new Set<SheetName>()
  raw.broken = broken
  for (const name of tables.keys()) {
    if (!(SHEET_NAMES as string[]).includes(name)) {
      faults.push({ place: places.table(name), message: `不是题库的表（应为 ${SHEET_NAMES.join('、')} 之一）` })
    }
  }
  for (const sheet of SHEET_NAMES) {
    const columns = SHEETS[sheet]
    const table = tables.get(sheet)
    const header = table?.rows[0]
    // Checked before the missing title row, so a file whose fault is already reported does not get
    // a second one for the same cause.
    if (table?.unreadable) {
      broken.add(sheet)
      continue
    }
    if (!table || !header) {
      broken.add(sheet)
      faults.push({ place: places.table(sheet), message: `缺少这个表（没有记录时也要有标题行：${columns.map((c) => c.name).join(',')}）` })
      continue
    }
    // Column position by title, counted from 0. An unknown or repeated title is a fault but does
    // not break the sheet; of two equal titles the first keeps its position.
    const index = new Map<string, number>()
    header.cells.forEach((cell, i) => {
      if (blank(cell)) return
      const name = String(cell).trim()
      const place = places.cell(sheet, header.number, i, name)
      if (!columns.some((c) => c.name === name)) faults.push({ place, message: `没有这一列（可用的有 ${columns.map((c) => c.name).join('、')}）` })
      else if (index.has(name)) faults.push({ place, message: `列 ${name} 出现了两次` })
      else index.set(name, i)
    })
    const missing = columns.filter((c) => c.required && !index.has(c.name))
    if (missing.length > 0) {
      broken.add(sheet)
      faults.push({ place: places.row(sheet, header.number), message: `标题行缺少列 ${missing.map((c) => c.name).join('、')}` })
      continue
    }
    for (const r of table.rows.slice(1)) {
      // Skipped rows do not shift later places, because each row carries its own number.
      if (r.cells.every(blank)) continue
      header.cells.forEach((cell, i) => {
        if (blank(cell) && !blank(r.cells[i])) {
          faults.push({ place: places.cell(sheet, r.number, i, ''), message: '这一格有内容，但它所在的列没有标题' })
        }
      })
      const values: Record<string, unknown> = {}
      for (const [name, i] of index) {
        const value = r.cells[i]
        // Blank cells leave no key at all, so a reader of the record sees an absent value; other
        // values keep their type and any surrounding spaces.
        if (!blank(value)) values[name] = value
      }
      raw[sheet].push({
        where: places.row(sheet, r.number),
        values,
        // Lets later checks point at a cell by column name; a column absent from the title row
        // gives position -1.
        at: (column) => places.cell(sheet, r.number, index.get(column) ?? -1, column),
      })
    }
  }
  return raw
}

export type TableRow = (string | number)[]

/** The bank as tables, each with its title row. */
export function bankTables(bank: Bank): Record<SheetName, TableRow[]> {
  const out = Object.fromEntries(SHEET_NAMES.map((s) => [s, [SHEETS[s].map((c) => c.name)]])) as unknown as Record<SheetName, TableRow[]>
  // Depth first, so a parent's row precedes its children's: A with child B, then C, gives A, B, C.
  const walk = (nodes: BankCategory[], parent: string) => {
    for (const n of nodes) {
      out.categories.push([n.key, parent, n.name])
      walk(n.children, n.key)
    }
  }
  walk(bank.categories, '')
  for (const q of bank.questions) {
    // The values must stand in the order of the sheet's column definitions, since the title row
    // comes from there.
    out.questions.push([q.key, q.category, q.type, q.typeLabel, q.stem, q.stemText, q.answer, q.analysis, q.score, q.partialScore ?? ''])
    for (const o of q.options) out.options.push([q.key, o.label, o.text])
  }
  // Without any partial score the last column goes, from the title row too; this relies on it
  // staying last.
  if (!bank.questions.some((q) => q.partialScore !== undefined)) out.questions = out.questions.map((row) => row.slice(0, -1))
  for (const t of bank.paperTypes) out.paperTypes.push([t.key, t.title])
  for (const p of bank.papers) {
    out.papers.push([p.key, p.category, p.type, p.title, p.duration ?? ''])
    for (const q of p.questions) out.paperQuestions.push([p.key, q])
    for (const part of p.parts) out.paperParts.push([p.key, part.examType, part.remark])
  }
  for (const c of bank.courses) {
    out.courses.push([c.key, c.category, c.title, c.photo, c.classHours, c.introduction, c.description])
    for (const l of c.lessons) out.lessons.push([c.key, l.key, l.title, l.videoTime, l.videoUrl, l.coverUrl])
  }
  for (const c of bank.newsCategories) out.newsCategories.push([c.key, c.name])
  for (const a of bank.news) out.news.push([a.key, a.category, a.title, a.createDate, a.content])
  return out
}
