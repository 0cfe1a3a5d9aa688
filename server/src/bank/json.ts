/*
 * Flattens the nested JSON form into one list of rows per sheet, the shape the table forms are
 * read into as well. Each row carries its path in the file, so later checks can point at the exact
 * field. Only the structure is examined here, not the type of each value, and most faults leave
 * the reading running so that one pass reports as many as possible. Writing needs no such step and
 * serialises the bank directly.
 */
import { BANK_VERSION, SHEET_NAMES, SHEETS, type Bank, type SheetName } from './format'
import type { Fault, RawBank, RawRow } from './faults'

/**
 * The top-level lists a file must contain, even when empty; with `version` they are also the only
 * top-level names accepted.
 */
const KINDS = ['categories', 'questions', 'paperTypes', 'papers', 'courses', 'newsCategories', 'news'] as const

/**
 * null and arrays are tested first because typeof calls both "object".
 */
const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? '列表' : typeof value === 'object' ? '对象' : JSON.stringify(value)

function emptyRaw(): RawBank {
  return Object.fromEntries(SHEET_NAMES.map((s) => [s, []])) as unknown as RawBank
}

/**
 * `at` builds the place of a single column: for a row at questions[2], the column stem gives
 * questions[2].stem.
 */
const row = (where: string, values: Record<string, unknown>, at = (c: string) => `${where}.${c}`): RawRow => ({ where, values, at })

function columnsOf(sheet: SheetName): string[] {
  return SHEETS[sheet].map((c) => c.name)
}

/** Reads the JSON form into records with their paths; faults of its shape go to `faults`. */
export function readJsonBank(text: string, faults: Fault[]): RawBank {
  const raw = emptyRaw()
  let data: unknown
  try {
    // JSON.parse rejects a leading byte order mark, so it is removed first.
    data = JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch (error) {
    const message = (error as Error).message
    // The offset is taken from the engine's message; when the message has none, the place stays
    // the whole file.
    const position = /at position (\d+)/.exec(message)
    let place = '文件'
    if (position) {
      const before = text.slice(0, Number(position[1]))
      const line = before.split('\n').length
      place = `第 ${line} 行第 ${before.length - before.lastIndexOf('\n')} 列`
    }
    faults.push({ place, message: `不是有效的 JSON（${message}）` })
    return raw
  }
  if (!isObject(data)) {
    faults.push({ place: '文件', message: `应为一个对象 { "version": ${BANK_VERSION}, "categories": […], … }，这里是${describe(data)}` })
    return raw
  }
  if (data.version !== BANK_VERSION) {
    faults.push({ place: 'version', message: `应为 ${BANK_VERSION}（本格式的版本），这里是${data.version === undefined ? '空的' : describe(data.version)}` })
  }
  unknownFields(data, ['version', ...KINDS], '', faults)
  // Returns an empty list for a missing or malformed one so the loops below can run regardless;
  // `broken` records the kind, which keeps it distinct from a list that is really empty.
  const list = (kind: (typeof KINDS)[number]): unknown[] => {
    const value = data[kind]
    if (Array.isArray(value)) return value
    faults.push({ place: kind, message: value === undefined ? '缺少这个列表（没有记录时写 []）' : `应为列表，这里是${describe(value)}` })
    raw.broken ??= new Set()
    raw.broken.add(kind)
    return []
  }

  // A parent is pushed before its children, and nesting becomes the `parent` column. Numeric keys
  // are passed down as strings; a key of any other type leaves the children with no parent value.
  const categories = (items: unknown[], path: string, parent: string | undefined) => {
    items.forEach((item, i) => {
      const where = `${path}[${i}]`
      const o = fields(item, where, ['key', 'name', 'children'], faults)
      if (!o) return
      raw.categories.push(row(where, { key: o.key, parent, name: o.name }))
      if (o.children === undefined) return
      if (!Array.isArray(o.children)) faults.push({ place: `${where}.children`, message: `应为列表，这里是${describe(o.children)}` })
      else categories(o.children, `${where}.children`, typeof o.key === 'string' || typeof o.key === 'number' ? String(o.key) : undefined)
    })
  }
  categories(list('categories'), 'categories', undefined)

  /** A nested list of records owned by `owner`; `ownerColumn` names it in the flat table. */
  const nested = (o: Record<string, unknown>, field: string, where: string, sheet: SheetName, ownerColumn: string, each: (item: unknown, path: string) => RawRow | undefined) => {
    const value = o[field]
    if (value === undefined) return
    if (!Array.isArray(value)) {
      faults.push({ place: `${where}.${field}`, message: `应为列表，这里是${describe(value)}` })
      return
    }
    value.forEach((item, j) => {
      const r = each(item, `${where}.${field}[${j}]`)
      if (r) {
        // The owner's key is set after the item is read, so it replaces any value the item itself
        // gave for that column.
        r.values[ownerColumn] = o.key
        raw[sheet].push(r)
      }
    })
  }
  // `skip` names the owner column, which nesting already implies; an item that spells it out gets
  // an unknown-field fault.
  const flat = (sheet: SheetName, skip: string[] = []) => (item: unknown, path: string) => {
    const o = fields(item, path, columnsOf(sheet).filter((c) => !skip.includes(c)), faults)
    return o ? row(path, o) : undefined
  }

  list('questions').forEach((item, i) => {
    const where = `questions[${i}]`
    const o = fields(item, where, [...columnsOf('questions'), 'options'], faults)
    if (!o) return
    raw.questions.push(row(where, o))
    nested(o, 'options', where, 'options', 'question', flat('options', ['question']))
  })
  list('paperTypes').forEach((item, i) => {
    const r = flat('paperTypes')(item, `paperTypes[${i}]`)
    if (r) raw.paperTypes.push(r)
  })
  list('papers').forEach((item, i) => {
    const where = `papers[${i}]`
    const o = fields(item, where, [...columnsOf('papers'), 'questions', 'parts'], faults)
    if (!o) return
    // In the nested questions each item is a bare key, so its place is the item's own path, such
    // as papers[0].questions[2], with no column added.
    raw.papers.push(row(where, o))
    // A paper lists its questions by key.
    nested(o, 'questions', where, 'paperQuestions', 'paper', (key, path) => row(path, { question: key }, () => path))
    nested(o, 'parts', where, 'paperParts', 'paper', flat('paperParts', ['paper']))
  })
  list('courses').forEach((item, i) => {
    const where = `courses[${i}]`
    const o = fields(item, where, [...columnsOf('courses'), 'lessons'], faults)
    if (!o) return
    raw.courses.push(row(where, o))
    nested(o, 'lessons', where, 'lessons', 'course', flat('lessons', ['course']))
  })
  list('newsCategories').forEach((item, i) => {
    const r = flat('newsCategories')(item, `newsCategories[${i}]`)
    if (r) raw.newsCategories.push(r)
  })
  list('news').forEach((item, i) => {
    const r = flat('news')(item, `news[${i}]`)
    if (r) raw.news.push(r)
  })
  return raw
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Unknown names are reported but stay in the object.
 */
function unknownFields(o: Record<string, unknown>, known: readonly string[], where: string, faults: Fault[]): void {
  for (const name of Object.keys(o)) {
    if (!known.includes(name)) {
      faults.push({ place: where ? `${where}.${name}` : name, message: `没有这个字段（可用的有 ${known.join('、')}）` })
    }
  }
}

function fields(item: unknown, where: string, known: string[], faults: Fault[]): Record<string, unknown> | undefined {
  if (!isObject(item)) {
    faults.push({ place: where, message: `应为对象，这里是${describe(item)}` })
    return undefined
  }
  unknownFields(item, known, where, faults)
  // A shallow copy, so filling in an owner column later does not alter the parsed data.
  return { ...item }
}

/** The JSON form, fields in a fixed order so that equal banks give equal files. */
export function writeJsonBank(bank: Bank): string {
  // Nothing is sorted here: fields come out in the order the bank object was built, and undefined
  // ones are left out.
  return `${JSON.stringify(bank, null, 2)}\n`
}
