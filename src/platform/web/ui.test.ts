// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

// the toolkit's styles are for a browser; its behaviour is what is tested here
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
const { webUi } = await import('./ui')

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const shownDialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')

describe('the web dialogs', () => {
  it('a modal taken down by the app is gone and answers "cancel"; the next one is answered as usual', async () => {
    const first = webUi.modal({ title: '交卷', content: '确定交卷吗？' })
    await flush()
    expect(shownDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('确定交卷吗？')])
    webUi.closeModal()
    expect(await first).toBe(false)
    await expect.poll(shownDialogs).toEqual([])
    // nothing is up any more: a second close answers nothing
    webUi.closeModal()

    const second = webUi.modal({ content: '再考一次？' })
    await flush()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await second).toBe(true)
  })
})
