/*
 * Checks withoutEventHandlers as a plain string function, without a DOM. One table pairs HTML with
 * the exact text left once its handlers are cut, the other lists HTML that must come back
 * unchanged. Whitespace before a removed attribute stays, so two handlers in a row leave two
 * spaces before the >.
 */
import { describe, expect, it } from 'vitest'
import { withoutEventHandlers } from './eventAttributes'

describe('inline event handlers taken out of server HTML', () => {
  it.each([
    ['a quoted handler', '<img src="/x.png" onerror="window.hit=1">', '<img src="/x.png" >'],
    ['an unquoted one', '<img src=x onerror=window.hit=1>', '<img src=x >'],
    ['in capitals, single-quoted, beside another attribute that mentions on', `<p ONCLICK='window.hit=1' title="on=1">点</p>`, '<p  title="on=1">点</p>'],
    ['after a slash instead of a space', '<img/onerror=window.hit=1>', '<img/>'],
    ['several, with spaces round the equals sign', '<a href="/n" onmouseover = "a()" onfocus=b()>链</a>', '<a href="/n"  >链</a>'],
    ['after a quoted value that holds a >', '<img alt="a>b" onerror="x()">', '<img alt="a>b" >'],
    ['on an SVG element', '<svg onload="x()"><circle r="2"/></svg>', '<svg ><circle r="2"/></svg>'],
  ])('%s', (_case, html, expected) => {
    expect(withoutEventHandlers(html)).toBe(expected)
  })

  // Where "on" appears in these rows it is text, a value, a comment or script content, not an
  // attribute name; title="online" stays because only names are tested.
  it.each([
    ['text with a less-than sign', '若 x < y，one = 1，则 on=2'],
    ['a tag without handlers', '<p style="color:red" title="online">在线</p>'],
    ['the text of a script', `<script>var s = '<img onerror=1>'</script>`],
    ['a comment', '<!-- <img onerror=x> -->后'],
    ['an end tag', '</p><br/>'],
    ['a tag cut off at the end', '<img src="x'],
  ])('leaves %s as it is', (_case, html) => {
    expect(withoutEventHandlers(html)).toBe(html)
  })
})
