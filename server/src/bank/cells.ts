/** A spreadsheet cell of rich text: its plain text, and as HTML with its superscripts and subscripts. */
export class RichCell {
  constructor(
    readonly plain: string,
    readonly html: string,
  ) {}
}

/** A spreadsheet cell holding a formula whose value the file does not hold. */
export class UncomputedFormula {}

// Tags a question, an explanation or an article may hold; "<" before anything else is text.
const TAGS = new Set(
  `a abbr address article aside audio b bdi bdo big blockquote br caption center cite code col colgroup dd del details dfn div dl dt em
   figcaption figure font footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd li main mark math mfrac mi mn mo mrow msqrt msub msubsup msup
   nav ol p pre q rp rt ruby s samp section small source span strike strong sub summary sup table tbody td tfoot th thead time tr tt u ul
   var video wbr`.split(/\s+/),
)

const around = (text: string, at: number) => JSON.stringify(text.slice(Math.max(0, at - 8), at + 12))

/** Why an HTML field would not read as written: a "<" that starts no tag, or a tag left open; undefined when it is sound. */
export function htmlFault(html: string): string | undefined {
  for (let at = html.indexOf('<'); at >= 0; at = html.indexOf('<', at + 1)) {
    if (html.startsWith('<!--', at)) {
      const end = html.indexOf('-->', at + 4)
      if (end < 0) return `注释 <!-- 没有用 --> 结束：${around(html, at)}`
      at = end
      continue
    }
    const name = /^<\/?([A-Za-z][A-Za-z0-9]*)/.exec(html.slice(at, at + 40))?.[1]
    if (!name || !TAGS.has(name.toLowerCase())) {
      return `“<” 后面不是 HTML 标签，这里的文字会被截断：小于号请写成 &lt;（如 a &lt; b），在 ${around(html, at)}`
    }
    const close = html.indexOf('>', at)
    const next = html.indexOf('<', at + 1)
    if (close < 0 || (next >= 0 && next < close)) return `标签 <${name} 没有用 > 结束：${around(html, at)}`
    at = close
  }
  return undefined
}

/**
 * A number with more significant digits than a spreadsheet keeps of a typed one (15) is what a
 * calculation left behind, such as 0.1 + 0.2 = 0.30000000000000004; undefined for any other text.
 */
export function roundingSlip(text: string): string | undefined {
  if (!/^-?\d+\.\d+(e[+-]?\d+)?$/i.test(text)) return undefined
  const digits = text.replace(/e.*$/i, '').replace(/[-.]/g, '').replace(/^0+/, '')
  if (digits.length <= 15) return undefined
  const meant = String(Number(Number(text).toPrecision(15)))
  return `数值 ${text} 是计算留下的舍入误差（多半应为 ${meant}）：请把这一格写成文字，或在公式里用 ROUND 取整`
}
