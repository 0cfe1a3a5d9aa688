import { onUnmounted, watch, type Ref } from 'vue'

/**
 * Some toolkit widgets carry roles they do not fulfil. `useRepair` runs a fix over a widget
 * when it mounts and whenever the toolkit redraws it; each fix only writes what differs, so
 * its own writes end the round.
 */
export function useRepair(root: Ref<unknown>, fix: (el: HTMLElement) => void): void {
  let observer: MutationObserver | undefined
  const element = (r: unknown) => {
    const el = r instanceof HTMLElement ? r : (r as { $el?: unknown } | null)?.$el
    return el instanceof HTMLElement ? el : null
  }
  // the widget may come later (a `v-if`) or be drawn anew
  watch(
    () => element(root.value),
    (el) => {
      observer?.disconnect()
      if (!el) return
      fix(el)
      observer = new MutationObserver(() => fix(el))
      observer.observe(el, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: WATCHED })
    },
    { flush: 'post', immediate: true },
  )
  onUnmounted(() => observer?.disconnect())
}

const WATCHED = ['role', 'aria-controls', 'aria-expanded', 'tabindex', 'class']

export function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name)
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/** Tabs whose panels we draw ourselves (a pager, a section) point at panels that do not exist. */
export function danglingControls(el: HTMLElement): void {
  for (const tab of el.querySelectorAll('[role="tab"][aria-controls]')) {
    const id = tab.getAttribute('aria-controls')
    if (id && !document.getElementById(id)) tab.removeAttribute('aria-controls')
  }
}
