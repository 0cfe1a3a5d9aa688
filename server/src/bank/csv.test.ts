/*
 * Checks parseCsv and writeCsv against each other and against text as other programs save it: cell
 * contents, the line numbers used in fault messages, and the byte-order mark.
 */
import { describe, expect, it } from 'vitest'
import { parseCsv, writeCsv } from './csv'

describe('CSV', () => {
  it.each([
    ['commas', 'A, B, C'],
    ['quotes', '他说："好"'],
    ['a quote first', '"引号"开头'],
    ['line breaks', '<p>一</p>\n<p>二</p>\r\n<p>三</p>'],
    ['spaces around', '  留白  '],
    ['an empty cell', ''],
    ['HTML', '<img src="pictures/a.png" alt=\'图\'>'],
  ])('keeps a cell with %s as it was', (_name, cell) => {
    // The score goes in as the number 3 and comes back as '3', since CSV holds only text.
    const rows = [['key', 'text', 'score'], ['q1', cell, 3]]
    expect(parseCsv(writeCsv(rows)).records.map((r) => r.cells)).toEqual([['key', 'text', 'score'], ['q1', cell, '3']])
  })

  it('numbers records by the line they start on, as an editor shows them', () => {
    const { records } = parseCsv('key,text\r\nq1,"两\n行"\nq2,x\n')
    expect(records.map((r) => [r.line, r.cells[0]])).toEqual([
      [1, 'key'],
      [2, 'q1'],
      [4, 'q2'],
    ])
  })

  it('reads a file saved by a spreadsheet program: a byte-order mark, no line break at the end', () => {
    expect(parseCsv('\uFEFFkey,name\nc1,中学').records.map((r) => r.cells)).toEqual([
      ['key', 'name'],
      ['c1', '中学'],
    ])
  })
})
