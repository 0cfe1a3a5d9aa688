import { afterEach, describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { appearance, readAppearance } from '@/app/appearance'
import { createAppearanceSettings } from './appearanceSettings'

afterEach(() => readAppearance({ get: () => undefined }))

describe('字体大小', () => {
  it('starts at 标准, keeps a choice in the store and draws it at once', () => {
    const { ctx } = makeContext()
    readAppearance(ctx.store)
    const s = createAppearanceSettings(ctx)
    expect(s.textSizeLabel(appearance.textSize)).toBe('标准')
    s.open('text')
    s.setTextSize('xlarge')
    expect(s.state.sheet).toBeNull()
    expect(ctx.store.get('textSize')).toBe('xlarge')
    expect(s.textSizeLabel(appearance.textSize)).toBe('特大')
  })

  it('a later start reads it back; a store emptied by 清除缓存 goes back to 标准', () => {
    const { ctx } = makeContext({ store: { textSize: 'large' } })
    readAppearance(ctx.store)
    expect(appearance.textSize).toBe('large')
    ctx.store.clear()
    createAppearanceSettings(ctx).reread()
    expect(appearance.textSize).toBe('standard')
  })

  it('a damaged value reads as 标准', () => {
    const { ctx } = makeContext({ store: { textSize: 2 } as never })
    readAppearance(ctx.store)
    expect(appearance.textSize).toBe('standard')
  })
})
