import { reactive } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import {
  appearance,
  DARK_MODES,
  darkModeLabel,
  readAppearance,
  setDarkMode,
  setTextSize,
  TEXT_SIZES,
  textSizeLabel,
  type DarkMode,
  type TextSize,
} from '@/app/appearance'

/** "深色模式" and "字体大小": kept in the store, drawn at once on every screen. */
export function createAppearanceSettings(ctx: AppContext) {
  const state = reactive({ sheet: null as 'dark' | 'text' | null })
  return {
    state,
    appearance,
    darkModes: DARK_MODES,
    textSizes: TEXT_SIZES,
    darkModeLabel,
    textSizeLabel,
    open(sheet: 'dark' | 'text') {
      state.sheet = sheet
    },
    close() {
      state.sheet = null
    },
    setDarkMode(mode: DarkMode) {
      setDarkMode(ctx.store, mode)
      state.sheet = null
    },
    setTextSize(size: TextSize) {
      setTextSize(ctx.store, size)
      state.sheet = null
    },
    /** After the store was cleared, the page goes back to what it holds now. */
    reread() {
      readAppearance(ctx.store)
    },
  }
}

export type AppearanceSettings = ReturnType<typeof createAppearanceSettings>
