/** One record of a CSV file and the line it starts on. */
export interface CsvRecord {
  line: number
  cells: string[]
}

/** RFC 4180: fields separated by commas, quoted with " when they hold commas, quotes or line breaks. */
export function parseCsv(text: string): { records: CsvRecord[]; error?: { line: number; message: string } } {
  const records: CsvRecord[] = []
  let line = 1
  let cells: string[] = []
  let cell = ''
  let start = 1
  let quoted = false
  let quoteLine = 0
  const source = text.replace(/^\uFEFF/, '')
  const endRecord = () => {
    cells.push(cell)
    records.push({ line: start, cells })
    cells = []
    cell = ''
  }
  for (let i = 0; i < source.length; i++) {
    const ch = source[i] as string
    if (quoted) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else {
        if (ch === '\n') line++
        cell += ch
      }
      continue
    }
    if (ch === '"' && cell === '') {
      quoted = true
      quoteLine = line
    } else if (ch === ',') {
      cells.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && source[i + 1] === '\n') i++
      endRecord()
      line++
      start = line
    } else cell += ch
  }
  if (quoted) return { records, error: { line: quoteLine, message: '引号没有闭合：从这里开始的带引号的单元格一直到文件末尾都没有结束' } }
  if (cell !== '' || cells.length > 0) endRecord()
  return { records }
}

const needsQuotes = /[",\r\n]|^\s|\s$/

export function writeCsv(rows: readonly (readonly (string | number)[])[]): string {
  const field = (value: string | number) => {
    const text = String(value)
    return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text
  }
  // The mark tells spreadsheet programs that the file is UTF-8.
  return `\uFEFF${rows.map((r) => r.map(field).join(',')).join('\r\n')}\r\n`
}
