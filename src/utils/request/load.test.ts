/*
 * Drives `createLoad` under fake timers with a fetch whose replies are settled by hand, so a case
 * chooses when and in which order its runs end. `setup` wires the load to a fake lifecycle, an
 * outbox count and a token. `replies` grows by one per fetch, so its length counts the reads asked
 * for, and `taken` records the data that reached the screen. The cases cover competing runs, the
 * time limit, the reads a load starts by itself, and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from '@vue/reactivity'
import { FakeLifecycle, FakeNetwork } from '@/testing/fakePlatform'
import type { Outcome } from './apiClient'
import { createLoad, ONLINE_RETRY_MS, READ_TIMEOUT_MS } from './load'
import { LOAD_FAILED, LOAD_REFUSED } from './loadFailure'

/**
 * The promise executor runs at once, so `resolve` is set before the return; the `!` only tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const accepted = (data: number): Outcome<number> => ({ kind: 'accepted', envelope: { code: 200, msg: '', data }, data })
const failed: Outcome<number> = { kind: 'failed', reason: 'network unreachable' }
const refused: Outcome<number> = { kind: 'refused', code: 500, msg: '服务器繁忙，请稍后再试' }

/**
 * With `afterSync` off the load does not watch `count` at all. The token starts out present
 * because a read after the outbox empties needs one.
 */
function setup(afterSync = false) {
  const network = new FakeNetwork()
  const lifecycle = new FakeLifecycle(network)
  const count = ref(0)
  const token = ref<string | undefined>('t')
  const replies: ReturnType<typeof deferred<Outcome<number>>>[] = []
  const taken: number[] = []
  const load = createLoad(
    { platform: { lifecycle }, outbox: { count }, store: { token: () => token.value } },
    {
      fetch: () => {
        const d = deferred<Outcome<number>>()
        replies.push(d)
        return d.promise
      },
      take: (n: number) => taken.push(n),
      afterSync,
    },
  )
  return { network, lifecycle, count, token, replies, taken, load }
}

describe('a screen load', () => {
  // The time limit and the retry are both `setTimeout` calls, so they fire only when a case
  // advances the clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('takes the latest run only, whatever order the replies come in', async () => {
    const { load, replies, taken } = setup()
    const first = load.run()
    const second = load.run()
    // The newer reply lands first: the second run still matches `latest` (2) and is taken, while
    // the first finds 1 against 2 and returns false without touching the state.
    replies[1]!.resolve(accepted(2))
    replies[0]!.resolve(accepted(1))
    expect(await second).toBe(true)
    expect(await first).toBe(false)
    expect(taken).toEqual([2])
    expect(load.state).toMatchObject({ loading: false, loaded: true, failure: '' })
  })

  it('an older failure does not undo a newer success', async () => {
    const { load, replies, taken } = setup()
    const first = load.run()
    const second = load.run()
    replies[1]!.resolve(accepted(7))
    await second
    // The check for the latest run comes before `failure` is written, so this outcome is dropped
    // whole.
    replies[0]!.resolve(failed)
    await first
    expect(taken).toEqual([7])
    expect(load.state.failure).toBe('')
  })

  it.each([
    ['no reply', failed, LOAD_FAILED],
    ['a refusal', refused, LOAD_REFUSED],
  ])('says why nothing came after %s', async (_, outcome, words) => {
    const { load, replies } = setup()
    const run = load.run()
    expect(load.state.loading).toBe(true)
    replies[0]!.resolve(outcome)
    // True although nothing was taken: the result says the run was still the latest, not that it
    // succeeded.
    expect(await run).toBe(true)
    expect(load.state).toMatchObject({ loading: false, loaded: false, failure: words })
  })

  it('gives up on a hanging read and drops its late reply', async () => {
    const { load, replies, taken } = setup()
    const run = load.run()
    // At 5999 ms the race is still open; one more millisecond lets the timer win, and a timeout is
    // worded like a missing reply.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1)
    expect(load.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await run).toBe(true)
    expect(load.state).toMatchObject({ loading: false, failure: LOAD_FAILED })
    // The race is settled, so this value goes nowhere. Advancing by 0 runs the pending promise
    // callbacks before the check.
    replies[0]!.resolve(accepted(1))
    await vi.advanceTimersByTimeAsync(0)
    expect(taken).toEqual([])
  })

  it('reads again by itself when the network returns after a failure, and not after a refusal', async () => {
    const { load, replies, network, lifecycle, taken } = setup()
    void load.run()
    replies[0]!.resolve(failed)
    // The failure must be in the state before the network event comes: the handler ignores a load
    // that is still loading.
    await vi.advanceTimersByTimeAsync(0)
    network.set(false)
    expect(replies).toHaveLength(1)
    // the app coming to the front is not the network coming back
    lifecycle.toBack()
    lifecycle.toFront()
    expect(replies).toHaveLength(1)
    network.set(true)
    // `run` reaches `fetch` before its first await, so the new read is counted without any
    // waiting.
    expect(replies).toHaveLength(2)
    replies[1]!.resolve(accepted(3))
    await vi.advanceTimersByTimeAsync(0)
    expect(taken).toEqual([3])
    expect(load.state.failure).toBe('')
    // loaded now: coming online again asks for nothing
    network.set(true)
    expect(replies).toHaveLength(2)

    // A second load of its own: its `failure` holds LOAD_REFUSED, which the online handler does
    // not match, so it stays at one read.
    const other = setup()
    void other.load.run()
    other.replies[0]!.resolve(refused)
    await vi.advanceTimersByTimeAsync(0)
    other.network.set(true)
    expect(other.replies).toHaveLength(1)
  })

  it('a connection just back that drops the first read gets one more try a moment later', async () => {
    const { load, replies, network, taken } = setup()
    void load.run()
    replies[0]!.resolve(failed)
    await vi.advanceTimersByTimeAsync(0)
    network.set(true)
    replies[1]!.resolve(failed)
    // The failed reply settles before the clock moves, so the retry is due exactly 2000 ms later:
    // two reads at 1999, the third at 2000.
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS - 1)
    expect(replies).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(replies).toHaveLength(3)
    replies[2]!.resolve(accepted(4))
    await vi.advanceTimersByTimeAsync(0)
    expect(taken).toEqual([4])
    // it came: nothing more is asked
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS * 3)
    expect(replies).toHaveLength(3)
  })

  it('reads again once the outbox has emptied, when asked to', async () => {
    const { load, replies, count } = setup(true)
    void load.run()
    replies[0]!.resolve(accepted(1))
    await vi.advanceTimersByTimeAsync(0)
    // The watcher runs at each write. 0 to 2 and 2 to 1 do not end at zero; 1 to 0 does, and
    // queues the read as a microtask, hence the flush before counting.
    count.value = 2
    count.value = 1
    expect(replies).toHaveLength(1)
    count.value = 0
    await vi.advanceTimersByTimeAsync(0)
    expect(replies).toHaveLength(2)
  })

  it('reads nothing when the outbox emptied because the session ended', async () => {
    const { load, replies, count, token } = setup(true)
    void load.run()
    replies[0]!.resolve(accepted(1))
    await vi.advanceTimersByTimeAsync(0)
    count.value = 3
    // the picks are dropped, then the token goes
    count.value = 0
    // The watcher has only queued its check by now, so when the microtask runs it finds no token
    // and asks for nothing.
    token.value = undefined
    await vi.advanceTimersByTimeAsync(0)
    expect(replies).toHaveLength(1)
  })

  it('takes nothing and listens to nothing once disposed', async () => {
    const { load, replies, network, taken } = setup()
    const run = load.run()
    load.dispose()
    replies[0]!.resolve(accepted(1))
    expect(await run).toBe(false)
    expect(taken).toEqual([])
    network.set(true)
    // A disposed load returns false before it calls `fetch`, which keeps the count at the one read
    // made earlier.
    expect(await load.run()).toBe(false)
    expect(replies).toHaveLength(1)
  })
})
