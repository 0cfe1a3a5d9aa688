/*
 * Drives the appearance settings without a view, against a test context's store and the shared
 * appearance object. A choice goes through the setter into both the store and that object, and the
 * labels are then read from the object. Stored values travel the other way through readAppearance,
 * which has to run before the object is compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { appearance, readAppearance } from '@/app/appearance'
import { createAppearanceSettings } from './appearanceSettings'

// The appearance object outlives a case, so a reader that finds nothing returns it to the defaults
// for the next one.
afterEach(() => readAppearance({ get: () => undefined }))

describe('深色模式 and 字体大小', () => {
  it('start at 跟随系统 and 标准, keep a choice in the store and draw it at once', () => {
    const { ctx } = makeContext()
    readAppearance(ctx.store)
    const s = createAppearanceSettings(ctx)
    expect([s.darkModeLabel(appearance.darkMode), s.textSizeLabel(appearance.textSize)]).toEqual(['跟随系统', '标准'])
    s.open('dark')
    s.setDarkMode('on')
    s.open('text')
    s.setTextSize('xlarge')
    // Neither sheet was closed by hand: each setter sets the sheet back to null.
    expect(s.state.sheet).toBeNull()
    expect([ctx.store.get('darkMode'), ctx.store.get('textSize')]).toEqual(['on', 'xlarge'])
    expect([s.darkModeLabel(appearance.darkMode), s.textSizeLabel(appearance.textSize)]).toEqual(['开启', '特大'])
  })

  it('a later start reads them back; a store emptied by 清除缓存 goes back to the defaults', () => {
    const { ctx } = makeContext({ store: { darkMode: 'off', textSize: 'large' } })
    readAppearance(ctx.store)
    expect({ ...appearance }).toEqual({ darkMode: 'off', textSize: 'large' })
    ctx.store.clear()
    // Creating the settings does not read the store; reread does, and with nothing stored both
    // values fall back to the defaults.
    createAppearanceSettings(ctx).reread()
    expect({ ...appearance }).toEqual({ darkMode: 'system', textSize: 'standard' })
  })

  it('a damaged value reads as the default', () => {
    // The cast lets in values the store's type forbids: an unknown word, and a number where a text
    // belongs.
    const { ctx } = makeContext({ store: { darkMode: 'sometimes', textSize: 2 } as never })
    readAppearance(ctx.store)
    expect({ ...appearance }).toEqual({ darkMode: 'system', textSize: 'standard' })
  })
})
