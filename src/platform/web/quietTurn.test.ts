/*
 * Tests the count of requests in flight and what depends on it: the single run in a quiet moment
 * and the busy or quiet reports, along with the check for a costly connection. Idle time comes
 * only from settle and requests are promises resolved by hand, so each order of events can be
 * played out. The count is module state shared by these tests, so a counted request has to finish
 * before its test ends.
 */
import { describe, expect, it } from 'vitest'
import { costly, counted, inQuietTurn, reportTurns, requestsInFlight, type ConnectionInfo } from './quietTurn'

/** Idle callbacks that run only when the test says the page is idle. */
function idleByHand() {
  const waiting: (() => void)[] = []
  return {
    idle: (run: () => void) => void waiting.push(run),
    // splice empties the list before anything runs, so a callback that asks for idle time again
    // waits for the next settle.
    settle: () => waiting.splice(0).forEach((run) => run()),
  }
}

const deferred = () => {
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

const connection = (info: Partial<ConnectionInfo>): ConnectionInfo => Object.assign(new EventTarget(), info)

describe('the offline copy’s turn', () => {
  it('waits for the page to be idle and for every API call on its way to answer', async () => {
    const page = idleByHand()
    const first = deferred()
    const second = deferred()
    const a = counted(first.promise)
    const b = counted(second.promise)
    let ran = 0
    inQuietTurn(() => ran++, { idle: page.idle })
    // No idle callback is waiting yet: with two requests out, the run is parked on the quiet
    // listeners.
    page.settle()
    expect(ran).toBe(0)
    first.resolve()
    await a
    page.settle()
    expect(ran).toBe(0)
    second.resolve()
    await b
    expect(requestsInFlight()).toBe(0)
    expect(ran).toBe(0) // quiet, but not idle yet
    page.settle()
    expect(ran).toBe(1)
  })

  it('looks again when a call left while it waited for idle time', async () => {
    const page = idleByHand()
    let ran = 0
    inQuietTurn(() => ran++, { idle: page.idle })
    const late = deferred()
    // The idle callback was queued while nothing was in flight, so it has to check again when it
    // runs, find this request and go back to waiting.
    const call = counted(late.promise)
    page.settle()
    expect(ran).toBe(0)
    late.resolve()
    await call
    page.settle()
    expect(ran).toBe(1)
  })

  it.each([
    ['save-data', { saveData: true }, true],
    ['metered', { metered: true }, true],
    ['cellular', { type: 'cellular' }, true],
    ['wifi', { type: 'wifi', saveData: false }, false],
  ])('a %s connection is costly: %s', (_name, info, expected) => {
    expect(costly(connection(info))).toBe(expected)
  })

  it('skips a costly connection until the device is on another', () => {
    const page = idleByHand()
    const link = connection({ type: 'cellular' })
    let ran = 0
    inQuietTurn(() => ran++, { idle: page.idle, connection: link })
    page.settle()
    link.dispatchEvent(new Event('change')) // still cellular
    page.settle()
    expect(ran).toBe(0)
    link.type = 'wifi'
    link.dispatchEvent(new Event('change'))
    page.settle()
    expect(ran).toBe(1)
    // The change listener is added for one event at a time and was not renewed after the run, so
    // this change starts nothing.
    link.dispatchEvent(new Event('change'))
    page.settle()
    expect(ran).toBe(1)
  })

  it('tells the worker to hold the moment a request leaves, and quiet only once none is on its way and the page is idle', async () => {
    const page = idleByHand()
    const told: boolean[] = []
    const said = reportTurns((busy) => told.push(busy), page.idle)
    page.settle()
    // The first report finds no request and was not busy before, so there is no change to tell.
    expect(told).toEqual([])
    const list = deferred()
    const code = deferred()
    const a = counted(list.promise)
    const b = counted(code.promise)
    expect(told).toEqual([true])
    expect(said()).toBe(true)
    list.resolve()
    await a
    page.settle()
    expect(told).toEqual([true])
    code.resolve()
    await b
    expect(told).toEqual([true]) // the cards the reply brings are built first
    const again = deferred()
    const c = counted(again.promise) // a lookup leaves before the page was idle
    // The callback queued after the first two requests runs while the third is out and stays
    // silent. Busy was never withdrawn, so true is not told a second time either.
    page.settle()
    again.resolve()
    await c
    expect(told).toEqual([true])
    page.settle()
    expect(told).toEqual([true, false])
    expect(said()).toBe(false)
  })
})
