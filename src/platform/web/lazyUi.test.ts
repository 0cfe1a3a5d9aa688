/*
 * Checks the waiting port against a recorder that writes calls down as strings, so their order can
 * be compared directly. One test holds the load open by hand and then lets it arrive; the other
 * makes the first load fail.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UiPort } from '../ports'
import { lazyUi } from './lazyUi'

function recorder() {
  const calls: string[] = []
  const ui: UiPort = {
    toast: (o) => void calls.push(`toast ${o.title}`),
    hideToast: () => void calls.push('hideToast'),
    showLoading: (t) => void calls.push(`showLoading ${t}`),
    hideLoading: () => void calls.push('hideLoading'),
    modal: (o) => (calls.push(`modal ${o.content}`), Promise.resolve(true)),
    closeModal: () => void calls.push('closeModal'),
    prompt: () => Promise.resolve('x'),
  }
  return { calls, ui }
}

describe('a ui port whose code is on its way', () => {
  it('keeps what was asked before it came, in order, and then acts at once', async () => {
    const { calls, ui } = recorder()
    let arrive!: (u: UiPort) => void
    // lazyUi calls its loader at once and a promise executor runs synchronously, so arrive is set
    // before the first request.
    const port = lazyUi(() => new Promise((resolve) => (arrive = resolve)))
    port.showLoading('加载中')
    port.toast({ title: '失败' })
    const answer = port.modal({ content: '确定？' })
    port.hideLoading()
    expect(calls).toEqual([])
    arrive(ui)
    // The four requests wait on the same promise and go on in the order they were made, so
    // hideLoading has run by the time this answer is here.
    expect(await answer).toBe(true)
    expect(calls).toEqual(['showLoading 加载中', 'toast 失败', 'modal 确定？', 'hideLoading'])
    port.toast({ title: '好' })
    expect(calls.at(-1)).toBe('toast 好')
    port.closeModal()
    expect(calls.at(-1)).toBe('closeModal')
  })

  it('a download that failed is asked for again by the next request', async () => {
    const { calls, ui } = recorder()
    const load = vi.fn<() => Promise<UiPort>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ui)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const port = lazyUi(load)
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    // Gives the failed load time to clear the pending promise; a toast that joined it would only
    // be logged and lost.
    await Promise.resolve()
    port.toast({ title: '再来' })
    await vi.waitFor(() => expect(calls).toEqual(['toast 再来']))
    expect(load).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})
