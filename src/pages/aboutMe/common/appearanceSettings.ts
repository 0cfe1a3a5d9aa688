import { reactive } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { appearance, readAppearance, setTextSize, TEXT_SIZES, textSizeLabel, type TextSize } from '@/app/appearance'

/** "字体大小": kept in the store, drawn at once on every screen. */
export function createAppearanceSettings(ctx: AppContext) {
  const state = reactive({ sheet: null as 'text' | null })
  return {
    state,
    appearance,
    textSizes: TEXT_SIZES,
    textSizeLabel,
    open(sheet: 'text') {
      state.sheet = sheet
    },
    close() {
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
