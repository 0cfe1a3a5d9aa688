/*
 * Covers the feedback form from typing through sending to closing itself. A successful send shows
 * a toast, empties the field and goes back after `SENT_DELAY_MS`; a send that does not succeed
 * keeps the text so the user can try again. Tests that follow the closing use fake timers and
 * leave `submit()` unawaited until the clock has passed the delay, because its promise lasts until
 * then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeContext, TEST_API } from '@/testing/context'
import create, { SENT_DELAY_MS } from './feedback'

function setup() {
  const t = makeContext({ path: 'pages/aboutMe/setting/feedback' })
  return { ...t, screen: create(t.ctx, {}) }
}

describe('feedback', () => {
  // Only some tests switch to fake timers; restoring here keeps the others on the real clock
  // whatever the order or outcome.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('an empty field sends nothing', async () => {
    const { screen, http, ui } = setup()
    await screen.submit()
    expect(ui.toasts).toEqual([{ title: '请输入内容', icon: 'error' }])
    expect(http.requests).toEqual([])
  })

  it('sends the text as typed, percent-encoded, then clears it and closes the screen after the toast', async () => {
    vi.useFakeTimers()
    const { screen, http, ui, nav } = setup()
    http.on('/f/common/saveOpinion', { data: null })
    screen.type('好&用 #1+1=2')
    const submitted = screen.submit()
    // Advancing by 0 lets the pending promises run without using up any of the closing delay, so
    // the state between reply and closing can be inspected.
    await vi.advanceTimersByTimeAsync(0)
    const sent = http.last('/f/common/saveOpinion')!
    expect(sent.method).toBe('GET')
    // The text holds characters that would break a query if sent raw: `&` becomes %26, the space
    // %20, `#` %23, `+` %2B and `=` %3D. The request id differs from run to run, so it is taken
    // from the request itself and its shape is checked separately.
    expect(sent.url).toBe(`${TEST_API}/f/common/saveOpinion?content=%E5%A5%BD%26%E7%94%A8%20%231%2B1%3D2&requestId=${sent.query.requestId}`)
    expect(sent.query.requestId).toMatch(/^[0-9a-f]{32}$/)
    expect(ui.loadings).toEqual(['内容提交中'])
    expect(ui.loading).toBeNull()
    expect(ui.lastToast()).toBe('提交成功！')
    expect(screen.content.value).toBe('')
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(SENT_DELAY_MS)
    await submitted
    expect(nav.calls).toEqual([{ op: 'back', count: 1 }])
  })

  it('sends once however often 提交 is tapped while it is on its way or closing', async () => {
    vi.useFakeTimers()
    const { screen, http, nav } = setup()
    screen.type('建议')
    const first = screen.submit()
    // Comes before any reply exists, so the first request is still on its way.
    void screen.submit()
    expect(screen.sending.value).toBe(true)
    http.reply('/f/common/saveOpinion', { data: null })
    await vi.advanceTimersByTimeAsync(0)
    // By now the reply is in and the toast is showing; the form must stay locked through the delay
    // as well, or this tap would send again.
    void screen.submit()
    await vi.advanceTimersByTimeAsync(SENT_DELAY_MS)
    await first
    expect(http.requestsTo('/f/common/saveOpinion')).toHaveLength(1)
    expect(nav.calls).toEqual([{ op: 'back', count: 1 }])
  })

  it('closes nothing more when the user has already left during the toast', async () => {
    vi.useFakeTimers()
    const { screen, http, nav } = setup()
    http.on('/f/common/saveOpinion', { data: null })
    screen.type('建议')
    const sent = screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    // Leaving during the delay must cancel the step back, which would otherwise close the screen
    // the user has moved on to.
    screen.close!()
    await vi.advanceTimersByTimeAsync(SENT_DELAY_MS)
    await sent
    expect(nav.calls).toEqual([])
  })

  it('takes 500 characters and not a 501st, counting characters beyond the basic plane as one', async () => {
    const { screen, http } = setup()
    http.on('/f/common/saveOpinion', { data: null })
    // The emoji takes two UTF-16 units, so this text has a `length` of 501 but 500 characters. A
    // limit based on `length` would cut it, perhaps through the middle of the pair.
    screen.type('意'.repeat(499) + '😀')
    expect(Array.from(screen.content.value)).toHaveLength(500)
    screen.type(screen.content.value + '多')
    // The added character is dropped from the end, leaving the emoji last and whole.
    expect(screen.content.value.endsWith('😀')).toBe(true)
    await screen.submit()
    expect(Array.from(http.last('/f/common/saveOpinion')!.query.content!)).toHaveLength(500)
  })

  it.each([
    ['refused', { data: null, code: 500, msg: '内容过长' }, ['内容过长']],
    ['failed', { status: 500, body: 'x' }, ['服务异常，请稍后重试']],
    ['unanswered', 'no-reply' as const, ['网络异常，请稍后重试']],
  ])('a %s send closes the indicator, keeps the text and claims no success', async (_n, reply, toasts) => {
    const { screen, http, ui } = setup()
    http.on('/f/common/saveOpinion', reply === 'no-reply' ? () => 'no-reply' : reply)
    screen.type('建议')
    await screen.submit()
    expect(ui.loading).toBeNull()
    // A refusal shows the server's own message; a bad status and a missing reply each have a fixed
    // text, so the user can tell them apart.
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(screen.content.value).toBe('建议')
    // The lock has to open again after a send without success, or the kept text could never be
    // sent.
    expect(screen.sending.value).toBe(false)
  })

  it('a tap again after a lost reply names the same request, so the server keeps the opinion once; after a success the same text is a new one', async () => {
    const { screen, http } = setup()
    let replies = 0
    // The counter leaves only the first request unanswered; those after it are accepted.
    http.on('/f/common/saveOpinion', () => (replies++ === 0 ? 'no-reply' : { status: 200, body: JSON.stringify({ code: 200, msg: '', data: null }) }))
    screen.type('建议')
    await screen.submit()
    await screen.submit()
    await screen.submit()
    const ids = http.requestsTo('/f/common/saveOpinion').map((r) => r.query.requestId)
    // With a lost reply the client cannot know whether the opinion was stored, so the retry
    // repeats the id and the server can recognise it as the same request.
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[1])
  })
})
