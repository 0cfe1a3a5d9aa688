import { reactive } from '@vue/reactivity'
import type { LocalStore } from '@/utils/storage/localStore'

/** The settings' "字体大小": how much larger the question's text, options, explanation and notes are drawn. */
export const TEXT_SIZES = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'xlarge', label: '特大', scale: 1.3 },
] as const
export type TextSize = (typeof TEXT_SIZES)[number]['value']
export const DEFAULT_TEXT_SIZE: TextSize = 'standard'

export const isTextSize = (v: unknown): v is TextSize => TEXT_SIZES.some((s) => s.value === v)

/** What the page is drawn with now; the page's applier draws it, the settings change it. */
export const appearance = reactive({ textSize: DEFAULT_TEXT_SIZE as TextSize })

/** Takes what the store holds (at start, and after the store was cleared). */
export function readAppearance(store: Pick<LocalStore, 'get'>): void {
  appearance.textSize = store.get('textSize') ?? DEFAULT_TEXT_SIZE
}

export function setTextSize(store: Pick<LocalStore, 'set'>, size: TextSize): void {
  store.set('textSize', size)
  appearance.textSize = size
}

export function textScale(size: TextSize): number {
  return TEXT_SIZES.find((s) => s.value === size)?.scale ?? 1
}

export const textSizeLabel = (size: TextSize): string => TEXT_SIZES.find((s) => s.value === size)?.label ?? ''
