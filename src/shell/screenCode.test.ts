/*
 * Runs the real loader against a fake page and checks which URLs get evaluated and which error
 * comes out. Each test makes its own browser and loader, because the loader remembers retried
 * chunks and counts its tries between calls. Switching `state.online` between two loads plays the
 * network coming back.
 */
import { describe, expect, it } from 'vitest'
import { ScreenReloadNeeded } from '@/app/navigator'
import type { ChunkTable } from './retryChoice'
import { screenCodeLoader, type CodePage } from './screenCode'

const PATH = 'pages/questionBank/chapter/practice'
const TABLE: ChunkTable = {
  [PATH]: { controller: 'assets/c.js', view: 'assets/v.js', deps: ['assets/d.js'], css: ['assets/v.css'], sole: true },
}

/**
 * A browser that keeps failed modules: a chunk in `kept` never loads under its own URL, while
 * under another URL it loads once the network is back; the screen's chunks import d.js by its
 * own URL. A module is evaluated once per URL, and logged then.
 */
function keepingBrowser(kept: string[], options: { online?: boolean; styles?: boolean } = {}) {
  const evaluated: string[] = []
  const modules = new Map<string, { default: string }>()
  const state = { online: options.online ?? true }
  // Fixed from here on: coming back online does not mend a chunk under its own URL, which is what
  // forces the loader to use another one.
  const failing = new Set(kept)
  const evaluate = (url: string, chunk: string) => {
    // A URL seen before returns its first module and logs nothing, so a second copy of a chunk
    // shows up as an extra entry in `evaluated`.
    if (!modules.has(url)) {
      evaluated.push(url)
      modules.set(url, { default: chunk })
    }
    return modules.get(url)!
  }
  const plain = (chunk: string) => async () => {
    // Both screen chunks import d.js, so when it is kept as failed neither of them loads, even
    // though `has` still reports them present.
    if (failing.has(chunk) || failing.has('assets/d.js')) throw new TypeError(`Failed to fetch dynamically imported module: /${chunk}`)
    return evaluate(chunk, chunk)
  }
  const page: CodePage = {
    table: async () => (state.online ? TABLE : undefined),
    importAt: async (chunk, query) => {
      // A new query does not help against a failed d.js, since the fresh copy imports it by the
      // same old URL.
      if (!state.online || failing.has('assets/d.js')) throw new TypeError(`Failed to fetch dynamically imported module: /${chunk}?${query}`)
      return evaluate(`${chunk}?${query}`, chunk)
    },
    has: async (chunk) => !failing.has(chunk),
    stylesLoaded: () => options.styles ?? true,
    reachable: async () => state.online,
  }
  return { page, plain, evaluated, state }
}

describe('loading a screen whose code failed', () => {
  it('loads the failed screen chunk under a new URL once, and never again under its own', async () => {
    const b = keepingBrowser(['assets/c.js'])
    const load = screenCodeLoader(b.page)
    // Here c.js rejects and v.js loads, `has` is false for c.js alone, so it is imported with
    // retry=1 and the pair is then asked for again.
    const [c, v] = await load(PATH, b.plain('assets/c.js'), b.plain('assets/v.js'))
    expect([c, v]).toEqual([{ default: 'assets/c.js' }, { default: 'assets/v.js' }])
    // the same tap later: the copy already evaluated is the one found
    await load(PATH, b.plain('assets/c.js'), b.plain('assets/v.js'))
    // Two loads leave two entries: the second load goes straight to the retried URL of c.js, and
    // v.js is found already evaluated.
    expect(b.evaluated).toEqual(['assets/v.js', 'assets/c.js?retry=1'])
  })

  it('while the network is still away, fails as it came and tries a fresh URL next time', async () => {
    const b = keepingBrowser(['assets/c.js'], { online: false })
    const load = screenCodeLoader(b.page)
    // Offline there is no table, so the first error is thrown again before a try is counted; the
    // next load therefore still starts at retry=1.
    await expect(load(PATH, b.plain('assets/c.js'), b.plain('assets/v.js'))).rejects.toThrow(/Failed to fetch/)
    b.state.online = true
    await load(PATH, b.plain('assets/c.js'), b.plain('assets/v.js'))
    expect(b.evaluated).toContain('assets/c.js?retry=1')
  })

  it('a failed dependency asks for a new page once the server can be reached, and not before', async () => {
    const b = keepingBrowser(['assets/d.js'], { online: false })
    const load = screenCodeLoader(b.page)
    // Without the table the loader cannot tell that a dependency is at fault, so the plain import
    // error comes through.
    await expect(load(PATH, b.plain('assets/c.js'), b.plain('assets/v.js'))).rejects.toThrow(TypeError)
    b.state.online = true
    await expect(load(PATH, b.plain('assets/c.js'), b.plain('assets/v.js'))).rejects.toBeInstanceOf(ScreenReloadNeeded)
    // The prefix also matches URLs with a query, so this rules out a retried copy of c.js as well.
    expect(b.evaluated.filter((m) => m.startsWith('assets/c.js'))).toEqual([])
  })

  it('a style sheet still missing means the network is away: nothing is probed or loaded anew', async () => {
    const b = keepingBrowser(['assets/c.js'], { styles: false })
    const load = screenCodeLoader(b.page)
    // The style check comes before the chunks are probed, so v.js from the first attempt is all
    // that was evaluated.
    await expect(load(PATH, b.plain('assets/c.js'), b.plain('assets/v.js'))).rejects.toThrow(/Failed to fetch/)
    expect(b.evaluated).toEqual(['assets/v.js'])
  })

  it('a screen the table does not know fails as it came', async () => {
    const b = keepingBrowser(['assets/x.js'])
    const load = screenCodeLoader(b.page)
    await expect(load('pages/unknown', b.plain('assets/x.js'), b.plain('assets/v.js'))).rejects.toThrow(/Failed to fetch/)
  })
})
