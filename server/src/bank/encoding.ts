import chardet from 'chardet'
import iconv from 'iconv-lite'

/** The text of a CSV file, or why it cannot be read and the line where that shows. */
export type Decoded = { text: string; encoding: string } | { fault: string; line: number }

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length

/**
 * Reads a CSV file as a spreadsheet program saves it: UTF-8 (with or without its mark), UTF-16
 * with its mark, or GB18030 (of which GBK and GB2312 are parts: Excel on a Chinese Windows).
 */
export function decodeCsv(bytes: Buffer): Decoded {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8(bytes.subarray(3))
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: iconv.decode(bytes.subarray(2), 'utf-16le'), encoding: 'UTF-16LE' }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { text: iconv.decode(bytes.subarray(2), 'utf-16be'), encoding: 'UTF-16BE' }
  const plain = utf8(bytes)
  if ('text' in plain) return plain
  const guess = chardet.detect(bytes)
  // UTF-16 without its mark, told by its zero bytes.
  if (guess === 'UTF-16LE' || guess === 'UTF-16BE') return { text: iconv.decode(bytes, guess.toLowerCase()), encoding: guess }
  const text = iconv.decode(bytes, 'gb18030')
  const bad = text.indexOf('\uFFFD')
  if (bad < 0) return { text, encoding: 'GB18030' }
  return {
    fault: `既不是 UTF-8 也不是 GB18030（GBK）编码${guess ? `（看起来像 ${guess}）` : ''}，从这一行起读不出来：请在表格程序里另存为“CSV UTF-8”后再导入`,
    line: Math.max(lineAt(text, bad), plain.line),
  }
}

function utf8(bytes: Uint8Array): { text: string; encoding: string } | { fault: string; line: number } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' }
  } catch {
    // The line of the first byte that is not UTF-8.
    const text = new TextDecoder('utf-8').decode(bytes)
    return { fault: '文件开头标明是 UTF-8，这一行却有不是 UTF-8 的字节：请在表格程序里另存为“CSV UTF-8”后再导入', line: lineAt(text, text.indexOf('\uFFFD')) }
  }
}
