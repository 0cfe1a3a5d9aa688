// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { appearance, DEFAULT_TEXT_SIZE, type TextSize } from '@/app/appearance'
import { applyAppearance } from './appearance'

afterEach(() => {
  appearance.textSize = DEFAULT_TEXT_SIZE
})

describe('the page drawn as the settings ask', () => {
  it.each<[TextSize, string]>([
    ['standard', '1'],
    ['large', '1.15'],
    ['xlarge', '1.3'],
  ])('字体大小 %s scales the card by %s', (size, scale) => {
    appearance.textSize = size
    const stop = applyAppearance()
    expect(document.documentElement.style.getPropertyValue('--app-text-scale')).toBe(scale)
    stop()
  })

  it('a change of the setting shows at once', () => {
    const stop = applyAppearance()
    appearance.textSize = 'large'
    expect(document.documentElement.style.getPropertyValue('--app-text-scale')).toBe('1.15')
    stop()
  })
})
