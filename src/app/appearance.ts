import { reactive } from '@vue/reactivity'
import type { LocalStore } from '@/utils/storage/localStore'

/** The settings' "深色模式": follow the system, or always dark, or always light. */
export const DARK_MODES = [
  { value: 'system', label: '跟随系统' },
  { value: 'on', label: '开启' },
  { value: 'off', label: '关闭' },
] as const
export type DarkMode = (typeof DARK_MODES)[number]['value']
export const DEFAULT_DARK_MODE: DarkMode = 'system'

/** The settings' "字体大小": how much larger the question's text, options, explanation and notes are drawn. */
export const TEXT_SIZES = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'xlarge', label: '特大', scale: 1.3 },
] as const
export type TextSize = (typeof TEXT_SIZES)[number]['value']
export const DEFAULT_TEXT_SIZE: TextSize = 'standard'

export const isDarkMode = (v: unknown): v is DarkMode => DARK_MODES.some((m) => m.value === v)
export const isTextSize = (v: unknown): v is TextSize => TEXT_SIZES.some((s) => s.value === v)

/** Whether the page is drawn dark now (the setting, or the system's choice it follows); the page's applier keeps it. */
export const drawn = reactive({ dark: false })

/** What the page is drawn with now; the shell applies it, the settings change it. */
export const appearance = reactive({ darkMode: DEFAULT_DARK_MODE as DarkMode, textSize: DEFAULT_TEXT_SIZE as TextSize })

/** Takes what the store holds (at start, and after the store was cleared). */
export function readAppearance(store: Pick<LocalStore, 'get'>): void {
  appearance.darkMode = store.get('darkMode') ?? DEFAULT_DARK_MODE
  appearance.textSize = store.get('textSize') ?? DEFAULT_TEXT_SIZE
}

export function setDarkMode(store: Pick<LocalStore, 'set'>, mode: DarkMode): void {
  store.set('darkMode', mode)
  appearance.darkMode = mode
}

export function setTextSize(store: Pick<LocalStore, 'set'>, size: TextSize): void {
  store.set('textSize', size)
  appearance.textSize = size
}

/** Whether the page is dark: by the setting, or by the system's own when it follows it. */
export function isDark(mode: DarkMode, systemDark: boolean): boolean {
  return mode === 'on' || (mode === 'system' && systemDark)
}

export function textScale(size: TextSize): number {
  return TEXT_SIZES.find((s) => s.value === size)?.scale ?? 1
}

export const darkModeLabel = (mode: DarkMode): string => DARK_MODES.find((m) => m.value === mode)?.label ?? ''
export const textSizeLabel = (size: TextSize): string => TEXT_SIZES.find((s) => s.value === size)?.label ?? ''
