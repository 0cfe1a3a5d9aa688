import { ScreenReloadNeeded } from '@/app/navigator'
import { CHUNK_TABLE, retryChoice, type ChunkTable, type ScreenChunks } from './retryChoice'

/** What the loader asks of the page; a test hands it a fake. */
export interface CodePage {
  /** The build's table of screen chunks; undefined when it cannot be had now, or in development. */
  table(): Promise<ChunkTable | undefined>
  /** Evaluates (or finds) the module at a URL under the app's base, with a query of our own. */
  importAt(chunk: string, query: string): Promise<unknown>
  /** Whether the browser has, or now gets, the chunk at its own URL, without evaluating it. */
  has(chunk: string): Promise<boolean>
  /** Whether every style sheet is in the page. */
  stylesLoaded(css: readonly string[]): boolean
  /** Whether the server hands out the chunk now, asked under a URL no module has. */
  reachable(chunk: string): Promise<boolean>
}

const absolute = (file: string) => `${import.meta.env.BASE_URL}${file}`

const isChunks = (v: unknown): v is ScreenChunks => {
  const c = v as Partial<ScreenChunks> | null
  return typeof c?.controller === 'string' && typeof c.view === 'string' && Array.isArray(c.deps) && Array.isArray(c.css) && typeof c.sole === 'boolean'
}

export const browserPage: CodePage = {
  table: async () => {
    const url = document.querySelector<HTMLMetaElement>(`meta[name="${CHUNK_TABLE}"]`)?.content
    if (!url) return undefined
    const table: unknown = await fetch(url).then(
      (reply) => (reply.ok ? reply.json() : undefined),
      () => undefined,
    )
    if (table === undefined) return undefined
    if (typeof table === 'object' && table !== null && Object.values(table).every(isChunks)) return table as ChunkTable
    console.error(`expected the table of screen chunks at ${url}, got ${JSON.stringify(table).slice(0, 80)}`)
    return undefined
  },
  importAt: (chunk, query) => import(/* @vite-ignore */ `${absolute(chunk)}?${query}`),
  has: (chunk) =>
    new Promise((resolve) => {
      // a module preload answers from the module map: a module the browser keeps as failed reports an error
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = absolute(chunk)
      const done = (ok: boolean) => () => {
        link.remove()
        resolve(ok)
      }
      link.addEventListener('load', done(true), { once: true })
      link.addEventListener('error', done(false), { once: true })
      document.head.appendChild(link)
    }),
  stylesLoaded: (css) => {
    const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => l.sheet !== null).map((l) => l.href)
    return css.every((file) => sheets.includes(new URL(absolute(file), location.href).href))
  },
  reachable: (chunk) =>
    fetch(`${absolute(chunk)}?online=${Date.now()}`, { method: 'HEAD', cache: 'no-store' }).then(
      (reply) => reply.ok,
      () => false,
    ),
}

/**
 * Loads a screen's controller and view. After a failure it finds which of the screen's chunks
 * the browser does not have, and loads the screen the way `retryChoice` says: as always, its own
 * chunks under a new URL (kept for every later load, so that the old one is never evaluated),
 * or not at all but by a new page (`ScreenReloadNeeded`, once the server is reachable).
 */
export function screenCodeLoader(page: CodePage = browserPage) {
  /** Chunks loaded under a URL of their own, with its query. */
  const loadedAs = new Map<string, string>()
  let tries = 0
  // asked for after the first failure only: no page start waits for it
  let table: ChunkTable | undefined
  const load = <T>(chunk: string | undefined, plain: () => Promise<T>): Promise<T> => {
    const query = chunk === undefined ? undefined : loadedAs.get(chunk)
    return query === undefined ? plain() : (page.importAt(chunk!, query) as Promise<T>)
  }

  return async <C, V>(path: string, controller: () => Promise<C>, view: () => Promise<V>): Promise<[C, V]> => {
    let chunks = table?.[path]
    const both = () => Promise.all([load(chunks?.controller, controller), load(chunks?.view, view)])
    try {
      return await both()
    } catch (error) {
      table ??= await page.table()
      chunks = table?.[path]
      // the bundler's helper asks again for a style sheet that failed: until then the network is still away
      if (!chunks || !page.stylesLoaded(chunks.css)) throw error
      const candidates = [...new Set([chunks.controller, chunks.view, ...chunks.deps])].filter((c) => !loadedAs.has(c))
      const present = await Promise.all(candidates.map((c) => page.has(c)))
      const failed = new Set(candidates.filter((_, i) => !present[i]))
      const choice = retryChoice(chunks, failed)
      if (choice.kind === 'again') return both()
      if (choice.kind === 'reload') {
        const [first] = failed
        if (first !== undefined && (await page.reachable(first))) throw new ScreenReloadNeeded(path)
        throw error
      }
      for (const chunk of choice.chunks) {
        const query = `retry=${++tries}`
        await page.importAt(chunk, query)
        loadedAs.set(chunk, query)
      }
      return both()
    }
  }
}
