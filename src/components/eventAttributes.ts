/**
 * Server HTML without its inline event handlers (`onerror=…`, `onclick=…`), taken out of the
 * text before any parser sees it. They would never run, but the browser reports each one it
 * parses as a breach of the page's security policy. The sanitiser still checks everything
 * that is left, so a tag read differently here than by the browser costs a report, never safety.
 */
const SPACE = /[\t\n\f\r /]*/y
const NAME = /[^\t\n\f\r />][^\t\n\f\r />=]*/y
const EQUALS = /[\t\n\f\r ]*=[\t\n\f\r ]*/y
const VALUE = /"[^"]*"?|'[^']*'?|[^\t\n\f\r >]*/y
const TAG_NAME = /[a-z][^\t\n\f\r />]*/iy
/** Elements whose content is text to the parser, not tags. */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'textarea', 'title'])

function matchAt(pattern: RegExp, text: string, at: number): string {
  pattern.lastIndex = at
  return pattern.exec(text)?.[0] ?? ''
}

export function withoutEventHandlers(html: string): string {
  let out = ''
  let i = 0
  while (i < html.length) {
    const open = html.indexOf('<', i)
    if (open < 0) return out + html.slice(i)
    out += html.slice(i, open)
    i = open
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4)
      const stop = end < 0 ? html.length : end + 3
      out += html.slice(i, stop)
      i = stop
      continue
    }
    const name = matchAt(TAG_NAME, html, i + 1)
    if (!name) {
      out += '<'
      i += 1
      continue
    }
    out += `<${name}`
    i += 1 + name.length
    // The attributes, up to the end of the tag.
    while (i < html.length) {
      const space = matchAt(SPACE, html, i)
      out += space
      i += space.length
      if (i >= html.length) break
      if (html[i] === '>') {
        out += '>'
        i += 1
        break
      }
      const attribute = matchAt(NAME, html, i)
      let end = i + attribute.length
      const equals = matchAt(EQUALS, html, end)
      if (equals) end += equals.length + matchAt(VALUE, html, end + equals.length).length
      if (!/^on/i.test(attribute)) out += html.slice(i, end)
      i = end
    }
    const lower = name.toLowerCase()
    if (lower === 'plaintext') return out + html.slice(i)
    if (RAW_TEXT.has(lower)) {
      const close = html.toLowerCase().indexOf(`</${lower}`, i)
      const stop = close < 0 ? html.length : close
      out += html.slice(i, stop)
      i = stop
    }
  }
  return out
}
