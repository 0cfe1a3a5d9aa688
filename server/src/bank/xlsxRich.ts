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

/**
 * The shared strings of a workbook whose runs are raised or lowered (x², H₂O), by their plain
 * text as the sheet reader gives it, each as HTML with <sup> and <sub>.
 */
export function raisedAndLowered(path: string): Map<string, string> {
  const found = new Map<string, string>()
  let xml: string
  try {
    const files = unzipSync(readFileSync(path), { filter: (f) => f.name === 'xl/sharedStrings.xml' })
    const bytes = files['xl/sharedStrings.xml']
    if (!bytes) return found
    xml = strFromU8(bytes)
  } catch {
    // The sheet reader says what is wrong with the file.
    return found
  }
  for (const [, item = ''] of xml.matchAll(/<si>([\s\S]*?)<\/si>/g)) {
    if (!item.includes('vertAlign')) continue
    // Phonetic runs are readings, not text.
    const runs = [...item.replace(/<rPh[\s\S]*?<\/rPh>/g, '').matchAll(/<r>([\s\S]*?)<\/r>/g)].map((m) => m[1] ?? '')
    let plain = ''
    let html = ''
    for (const run of runs) {
      const text = textOf(run.replace(/<rPr>[\s\S]*?<\/rPr>/, ''))
      const align = /<vertAlign\s+val="(superscript|subscript)"/.exec(run)?.[1]
      plain += text
      html += align === 'superscript' ? `<sup>${text}</sup>` : align === 'subscript' ? `<sub>${text}</sub>` : text
    }
    if (html !== plain) found.set(unescapeCell(plain), unescapeCell(html))
  }
  return found
}
