import type { Locator } from 'playwright-core'

/**
 * What a person would see as broken in the part of the page that `scope` covers: text cut by
 * a box that hides its overflow, controls lying over each other, a control pushed out of the
 * window sideways. Each fault names the element, so the test says what to fix.
 */
export function layoutFaults(scope: Locator, atEnd: boolean): Promise<string[]> {
  // Content scrolls under a fixed bar; only once it cannot scroll further must it stand clear of it.
  return scope.evaluate((root, end) => {
    const faults: string[] = []
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      const label = el.getAttribute('aria-label')
      return `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">${label ?? text}`
    }
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && el.closest('[aria-hidden="true"]') === null
    }
    const width = document.documentElement.clientWidth
    const fixed = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return true
      return false
    }
    const inSideScroller = (el: Element) => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const o = getComputedStyle(e).overflowX
        if ((o === 'auto' || o === 'scroll') && e.scrollWidth > e.clientWidth) return true
      }
      return false
    }
    /** What the eye sees of a control: a bare one (no fill, no border) is its content, not its touch padding. */
    const box = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      const bare = s.backgroundColor === 'rgba(0, 0, 0, 0)' && s.backgroundImage === 'none' && parseFloat(s.borderTopWidth) === 0 && s.boxShadow === 'none'
      if (!bare) return r
      const [t, rt, b, l] = [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].map(parseFloat) as [number, number, number, number]
      return { left: r.left + l, right: r.right - rt, top: r.top + t, bottom: r.bottom - b }
    }

    for (const el of root.querySelectorAll('*')) {
      if (!visible(el)) continue
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!ownText) continue
      const style = getComputedStyle(el)
      // text for a screen reader only is clipped to nothing on purpose
      if (style.clipPath !== 'none') continue
      // a fixed bar does not scroll: what it cannot hold is off the screen for good
      const r = el.getBoundingClientRect()
      if (fixed(el) && (r.bottom > innerHeight + 1 || r.top < -1)) faults.push(`off the screen: ${name(el)}`)
      const clips = (v: string) => v === 'hidden' || v === 'clip'
      if ((clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) || (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1))
        faults.push(`cut: ${name(el)}`)
    }

    // a control kept out of the Tab order (a banner out of view) is not one the user has there now
    const controls = [...root.querySelectorAll('button, a, input, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="link"]')]
      .filter(visible)
      .filter((el) => el.getAttribute('tabindex') !== '-1' && el.closest('[inert]') === null)
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if ((r.left < -1 || r.right > width + 1) && !inSideScroller(el)) faults.push(`outside the window: ${name(el)}`)
    }
    for (let i = 0; i < controls.length; i++) {
      for (let k = i + 1; k < controls.length; k++) {
        const a = controls[i]!
        const b = controls[k]!
        if (a.contains(b) || b.contains(a)) continue
        if (!end && fixed(a) !== fixed(b)) continue
        const ra = box(a)
        const rb = box(b)
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
        // one drawn wholly inside another (the dots on a banner) is laid over it on purpose
        const inside = (p: typeof ra, q: typeof ra) => p.left >= q.left && p.right <= q.right && p.top >= q.top && p.bottom <= q.bottom
        if (inside(ra, rb) || inside(rb, ra)) continue
        if (x > 2 && y > 2) faults.push(`overlap: ${name(a)} / ${name(b)}`)
      }
    }
    return faults
  }, atEnd)
}
