// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { makeContext } from '@/testing/context'
import { readAppearance } from '@/app/appearance'
import { createAppearanceSettings } from './appearanceSettings'
import AppearanceSettings from './AppearanceSettings.vue'

// Appearance is state shared between cases, so reading it from a store with no values puts the
// defaults back. The body is emptied because the sheets are looked up in the whole document, where
// one left by a failed case could be matched.
afterEach(() => {
  readAppearance({ get: () => undefined })
  document.body.innerHTML = ''
})

describe('a setting row and its sheet', () => {
  it.each([
    ['深色模式', '跟随系统', ['跟随系统', '开启', '关闭'], '开启', 'darkMode', 'on'],
    ['字体大小', '标准', ['标准', '大', '特大'], '特大', 'textSize', 'xlarge'],
  ] as const)('%s shows %s, opens its choices with the one made marked, and keeps the one tapped', async (title, shown, choices, pick, key, stored) => {
    const { ctx } = makeContext()
    readAppearance(ctx.store)
    const settings = createAppearanceSettings(ctx)
    const view = mount(AppearanceSettings, { props: { settings }, global: { plugins: [Vant] }, attachTo: document.body })
    // Looked up anew on each call, so the text is read from the row as it stands after a pick.
    const row = () => view.findAll('.van-cell').find((c) => c.text().includes(title))!
    // Title and value run together without a space, as in "深色模式跟随系统".
    expect(row().text()).toBe(`${title}${shown}`)

    await row().trigger('click')
    await flushPromises()
    // The title alone does not settle it: a sheet that was closed can stay in the document with
    // display none.
    const sheet = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].find((s) => s.textContent?.includes(title) && s.style.display !== 'none')!
    const items = [...sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(choices)
    // The mark is an inline colour, so exactly one coloured item, the current choice, may come out
    // of the filter.
    expect(items.filter((i) => i.style.color).map((i) => [i.textContent, i.style.color])).toEqual([[shown, 'var(--app-link)']])

    items.find((i) => i.textContent === pick)!.click()
    await flushPromises()
    expect(ctx.store.get(key)).toBe(stored)
    // Picking closes the sheet through the settings' state, with no separate call to close.
    expect(settings.state.sheet).toBeNull()
    expect(row().text()).toBe(`${title}${pick}`)
    view.unmount()
  })
})
