/**
 * The keyboard path through the whole app: Enter and Space work every control that is not a
 * native one, and Escape closes the topmost drawer, sheet or dialog the way its own close
 * control does. Touch users see nothing of it.
 */

/** Roles the toolkit and our views draw on plain elements, which the browser does not activate. */
const ACTIVATED_BY_SPACE = new Set(['button', 'radio', 'checkbox', 'tab', 'switch', 'menuitem', 'option'])

const NATIVE = new Set(['BUTTON', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY'])

/**
 * The close control of each kind of layer, topmost first: dialogs lie over sheets, sheets over
 * a screen's own drawers. A view marks its own close control with `data-dismiss`.
 */
const DISMISS = [
  '.van-dialog .van-dialog__cancel',
  '.van-dialog .van-dialog__confirm',
  '.van-share-sheet__cancel',
  '.van-popup .van-cascader__close-icon',
  '[data-dismiss]',
]

function shown(el: Element): boolean {
  return el instanceof HTMLElement && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

function activate(event: KeyboardEvent): void {
  const el = event.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return
  // a link with an address is followed by the browser itself
  if (el.tagName === 'A' && el.hasAttribute('href')) return
  const role = el.getAttribute('role')
  if (!role) return
  if (event.key === 'Enter' || (event.key === ' ' && ACTIVATED_BY_SPACE.has(role))) {
    event.preventDefault()
    el.click()
  }
}

function dismiss(): boolean {
  for (const selector of DISMISS) {
    const all = [...document.querySelectorAll(selector)].filter(shown)
    const last = all[all.length - 1]
    if (last instanceof HTMLElement) {
      last.click()
      return true
    }
  }
  return false
}

/**
 * Marks the page as driven by a keyboard, for the hints only such a user needs. A soft keyboard
 * types into a field only, so a key outside one comes from a real keyboard.
 */
function noteKeyboard(event: KeyboardEvent): void {
  const el = event.target
  if (el instanceof HTMLElement && (el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName))) return
  document.documentElement.dataset.keyboard ??= ''
}

function onKey(event: KeyboardEvent): void {
  noteKeyboard(event)
  if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return
  if (event.key === 'Escape') {
    if (dismiss()) event.preventDefault()
    return
  }
  if (!event.repeat) activate(event)
}

export function installKeyboard(): () => void {
  document.addEventListener('keydown', onKey)
  return () => document.removeEventListener('keydown', onKey)
}
