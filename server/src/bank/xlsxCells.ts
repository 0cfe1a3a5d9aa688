import { readFileSync } from 'node:fs'
import { strFromU8, unzipSync } from 'fflate'

const entity = (text: string) =>
  text
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
// Characters a spreadsheet cannot hold in XML are written _xHHHH_.
const unescapeCell = (text: string) => text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))

const textOf = (xml: string) => [...xml.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map((m) => entity(m[1] ?? '')).join('')

/** What the sheet reader does not tell about a workbook's cells. */
export interface WorkbookCells {
  /** Shared strings with raised or lowered runs (x², H₂O), by their plain text as the reader gives it, as HTML with <sup> and <sub>. */
  raised: Map<string, string>
  /** Per sheet, the cells ("row:column", from 1 and 0) holding a formula with no value stored: a file written by a program, never opened and saved. */
  uncomputed: Map<string, Set<string>>
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]

const columnIndex = (letters: string) => [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1

export function workbookCells(path: string): WorkbookCells {
  const found: WorkbookCells = { raised: new Map(), uncomputed: new Map() }
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(readFileSync(path), { filter: (f) => (f.name.startsWith('xl/') && f.name.endsWith('.xml')) || f.name.endsWith('.rels') })
  } catch {
    // The sheet reader says what is wrong with the file.
    return found
  }
  const text = (name: string) => (files[name] ? strFromU8(files[name] as Uint8Array) : '')

  for (const [, item = ''] of text('xl/sharedStrings.xml').matchAll(/<si>([\s\S]*?)<\/si>/g)) {
    if (!item.includes('vertAlign')) continue
    // Phonetic runs are readings, not text.
    const runs = [...item.replace(/<rPh[\s\S]*?<\/rPh>/g, '').matchAll(/<r>([\s\S]*?)<\/r>/g)].map((m) => m[1] ?? '')
    let plain = ''
    let html = ''
    for (const run of runs) {
      const t = textOf(run.replace(/<rPr>[\s\S]*?<\/rPr>/, ''))
      const align = /<vertAlign\s+val="(superscript|subscript)"/.exec(run)?.[1]
      plain += t
      html += align === 'superscript' ? `<sup>${t}</sup>` : align === 'subscript' ? `<sub>${t}</sub>` : t
    }
    if (html !== plain) found.raised.set(unescapeCell(plain), unescapeCell(html))
  }

  const targets = new Map([...text('xl/_rels/workbook.xml.rels').matchAll(/<Relationship\b[^>]*>/g)].map((m) => [attribute(m[0], 'Id'), attribute(m[0], 'Target')]))
  for (const [tag] of text('xl/workbook.xml').matchAll(/<sheet\b[^>]*>/g)) {
    const name = attribute(tag, 'name')
    const target = targets.get(attribute(tag, 'r:id'))
    if (!name || !target) continue
    const cells = new Set<string>()
    const sheet = text(target.startsWith('/') ? target.slice(1) : `xl/${target}`)
    for (const m of sheet.matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const body = m[2] ?? ''
      if (!/<f[\s>/]/.test(body) || /<v>[^<]/.test(body)) continue
      const ref = /^([A-Z]+)(\d+)$/.exec(attribute(m[1] ?? '', 'r') ?? '')
      if (ref) cells.add(`${Number(ref[2])}:${columnIndex(ref[1] as string)}`)
    }
    if (cells.size > 0) found.uncomputed.set(name, cells)
  }
  return found
}
