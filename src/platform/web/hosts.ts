import { reactive } from 'vue'
import type { PromptOptions, ShareEntry } from '../ports'

/** Dialogs the web build draws itself; the shell's hosts render whatever is asked here. */
export const promptRequest = reactive<{ options: PromptOptions | null; resolve: ((v: string | null) => void) | null }>({
  options: null,
  resolve: null,
})

export const shareRequest = reactive<{
  entries: readonly ShareEntry[]
  cancelText: string
  resolve: ((entry: ShareEntry | null) => void) | null
}>({ entries: [], cancelText: '', resolve: null })

/**
 * What a screen reader is told of a toast or a blocking indicator. The region that shows it
 * stays on the page from the start, since one added together with its text is often not read.
 */
export const announcement = reactive({ text: '' })

let pending: ReturnType<typeof setTimeout> | undefined
export function announce(text: string): void {
  // cleared first, so the same message twice is read twice
  announcement.text = ''
  clearTimeout(pending)
  pending = setTimeout(() => (announcement.text = text), 60)
}
