/*
 * Runs the file-by-file download against a fake clock, fake pages and a network whose downloads
 * end only when the test says so. A test changes the world, lets pending promises run, and
 * compares the log of files started, done and dropped. Time moves only through pass, which runs
 * the timers that are due and then flushes; after other steps a test flushes itself when the
 * effect sits behind awaits.
 */
import { describe, expect, it } from 'vitest'
import { fillInTurns, HOLD_LIMIT_MS, LOOK_EVERY_MS, PageTurns, type PrecacheFile, type Surroundings } from './inTurns'

/** A worker's surroundings driven by the test: a clock, timers, open pages and a connection. */
function around() {
  const timers: { at: number; run: () => void }[] = []
  const connection = new Set<() => void>()
  const world = {
    time: 0,
    costly: false,
    open: ['page-a', 'page-b'],
    // The new state is set before the listeners are told, because PageTurns reads costly() again
    // when it hears of a change.
    changeConnection(costly: boolean) {
      world.costly = costly
      connection.forEach((l) => l())
    },
    async pass(ms: number) {
      world.time += ms
      // filter makes a copy, so a poll that sets its next timer while running waits for a later
      // pass: a single pass of three intervals still polls only once.
      for (const t of timers.filter((t) => t.at <= world.time)) {
        timers.splice(timers.indexOf(t), 1)
        t.run()
      }
      await flush()
    },
  }
  const surroundings: Surroundings = {
    costly: () => world.costly,
    onConnectionChange: (l) => void connection.add(l),
    openPages: async () => world.open,
    now: () => world.time,
    later: (ms, run) => void timers.push({ at: world.time + ms, run }),
  }
  return { world, turns: new PageTurns(surroundings) }
}

const flush = async () => {
  // Twenty microtask rounds are enough for the chain of awaits between a settled download and the
  // next start, without any real time passing.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

const files: PrecacheFile[] = ['index.html', 'shell.js', 'login.js'].map((url) => ({ url, cacheKey: url }))

/** A network whose downloads the test finishes one at a time; an abort fails the download as fetch does. */
function network() {
  const log: string[] = []
  // These belong to the download started last, which is enough because fillInTurns runs one at a
  // time.
  let finish: (() => void) | undefined
  let fail: ((error: Error) => void) | undefined
  const download = (file: PrecacheFile, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      log.push(`start ${file.url}`)
      finish = () => {
        log.push(`done ${file.url}`)
        resolve()
      }
      fail = reject
      // The abort rejects the download, and fillInTurns tells it from a real failure by the state
      // of the signal, not by the error's name.
      signal.addEventListener('abort', () => {
        log.push(`dropped ${file.url}`)
        reject(new DOMException('aborted', 'AbortError'))
      })
    })
  return {
    log,
    download,
    finish: async () => {
      finish!()
      await flush()
    },
    fail: async (error: Error) => {
      fail!(error)
      await flush()
    },
  }
}

describe('the offline copy filled in quiet turns', () => {
  it('downloads one file after another, in their order, while no page is busy', async () => {
    const { world, turns } = around()
    const net = network()
    const filled = fillInTurns(files, net.download, turns, () => world.time)
    for (let i = 0; i < files.length; i++) {
      await flush()
      await net.finish()
    }
    await filled
    expect(net.log).toEqual(['start index.html', 'done index.html', 'start shell.js', 'done shell.js', 'start login.js', 'done login.js'])
  })

  it.each([
    ['a page gets busy', (w: ReturnType<typeof around>) => w.turns.report('page-a', true), (w: ReturnType<typeof around>) => w.turns.report('page-a', false)],
    ['the connection turns metered', (w: ReturnType<typeof around>) => w.world.changeConnection(true), (w: ReturnType<typeof around>) => w.world.changeConnection(false)],
  ])('when %s it drops the file on its way and holds, then downloads that file again', async (_name, hold, release) => {
    const w = around()
    const net = network()
    const filled = fillInTurns(files, net.download, w.turns, () => w.world.time)
    await flush()
    await net.finish()
    hold(w)
    await flush()
    // Time passes while the hold lasts, so the polling is shown not to start a download by itself.
    await w.world.pass(LOOK_EVERY_MS * 3)
    expect(net.log).toEqual(['start index.html', 'done index.html', 'start shell.js', 'dropped shell.js'])
    release(w)
    await flush()
    expect(net.log.at(-1)).toBe('start shell.js')
    await net.finish()
    await net.finish()
    await filled
    // The first four entries were checked above; the rest shows that shell.js starts over while
    // index.html, already done, is not fetched again.
    expect(net.log.slice(4)).toEqual(['start shell.js', 'done shell.js', 'start login.js', 'done login.js'])
  })

  it('holds while any page is busy, and a busy page that was closed holds nothing', async () => {
    const { world, turns } = around()
    const net = network()
    turns.report('page-a', true)
    turns.report('page-b', true)
    const filled = fillInTurns(files.slice(0, 1), net.download, turns, () => world.time)
    turns.report('page-a', false)
    // page-b is still busy and still open, so one page becoming quiet is not enough.
    await world.pass(LOOK_EVERY_MS)
    expect(net.log).toEqual([])
    // page-b disappears without ever reporting itself quiet; the next look finds it closed and
    // drops it from the busy set.
    world.open = ['page-a']
    await world.pass(LOOK_EVERY_MS)
    expect(net.log).toEqual(['start index.html'])
    await net.finish()
    await filled
  })

  it('fails the install on a download that fails by itself, so that a half-filled copy never becomes the active one', async () => {
    const { world, turns } = around()
    const net = network()
    const filled = fillInTurns(files, net.download, turns, () => world.time)
    await flush()
    // Nothing asked for a hold, so the signal is not aborted: the error is passed on and shell.js
    // is never started.
    await net.fail(new Error('bad-precaching-response'))
    await expect(filled).rejects.toThrow('bad-precaching-response')
    expect(net.log).toEqual(['start index.html'])
  })

  it('gives up holding before the browser would end the install, and downloads nothing more', async () => {
    const { world, turns } = around()
    const net = network()
    world.changeConnection(true)
    const filled = fillInTurns(files, net.download, turns, () => world.time)
    // Both handlers are attached before time moves, since the rejection comes during a pass,
    // before anything else awaits the promise.
    const outcome = filled.then(
      () => 'filled',
      (e: Error) => e.message,
    )
    // At 239999 ms the limit of 240000 is not reached, and the poll run now sets the next one for
    // 242999. That one is past the limit and rejects, so giving up can come up to one look late.
    await world.pass(HOLD_LIMIT_MS - 1)
    await world.pass(LOOK_EVERY_MS)
    expect(await outcome).toMatch(/expected a quiet turn for the offline copy within \d+ ms, found none/)
    expect(net.log).toEqual([])
  })
})
