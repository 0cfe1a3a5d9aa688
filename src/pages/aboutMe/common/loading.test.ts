/*
 * Checks which outcomes take the loading indicator down: accepted and failed calls do, a refused
 * one leaves it to the message that replaced it.
 */
import { describe, expect, it } from 'vitest'
import { FakeUi } from '@/testing/fakePlatform'
import type { Outcome } from '@/utils/request/apiClient'
import { closeLoading } from './loading'

describe('closing the indicator after a call', () => {
  it.each<[Outcome<unknown>, boolean]>([
    [{ kind: 'accepted', envelope: { code: 200, msg: '', data: 1 }, data: 1 }, true],
    [{ kind: 'failed', reason: 'network unreachable' }, true],
    // the server's message stands where the indicator was
    [{ kind: 'refused', code: 500, msg: '失败' }, false],
  ])('%o closes it: %s', (outcome, closed) => {
    const ui = new FakeUi()
    // The indicator must be up first, or a null afterwards would prove nothing.
    ui.showLoading('加载中')
    closeLoading(ui, outcome)
    expect(ui.loading === null).toBe(closed)
  })
})
