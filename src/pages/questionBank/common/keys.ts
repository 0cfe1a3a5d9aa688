/** What a key does on a practice card, for students with a keyboard and for anyone who cannot swipe. */
export type CardKey = { kind: 'pick'; value: string } | { kind: 'confirm' } | { kind: 'prev' } | { kind: 'next' } | { kind: 'notes' }

export interface KeyPress {
  key: string
  ctrlKey?: boolean
  altKey?: boolean
  metaKey?: boolean
  /** The key went to a text field: it is typing, not a command. */
  typing?: boolean
  /** The key went to a button or another control, which it works. */
  onControl?: boolean
}

export interface CardKeys {
  /** The option values the card offers (their labels). */
  options: readonly string[]
  notes: boolean
  /** A multiple choice: letters toggle and Enter confirms. */
  multiple?: boolean
}

/** The letters that pick an option: the labels a card has, up to eight. */
const LETTERS = 'ABCDEFGH'

/** The keys, as the answer card tells them. */
export const KEY_HINT = '键盘：A–D 选择，←/→ 切换'

export function cardKey(press: KeyPress, card: CardKeys): CardKey | null {
  // a shortcut of the browser or the system keeps its meaning
  if (press.typing || press.ctrlKey || press.altKey || press.metaKey) return null
  if (press.key === 'ArrowLeft') return { kind: 'prev' }
  if (press.key === 'ArrowRight') return { kind: 'next' }
  // a multiple choice's "确定"; Enter on a focused control works that control instead
  if (press.key === 'Enter' && card.multiple && !press.onControl) return { kind: 'confirm' }
  if (press.key.length !== 1) return null
  const letter = press.key.toUpperCase()
  if (letter === 'N') return card.notes ? { kind: 'notes' } : null
  if (LETTERS.includes(letter) && card.options.includes(letter)) return { kind: 'pick', value: letter }
  return null
}
