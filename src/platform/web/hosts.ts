import { reactive } from '@vue/reactivity'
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

