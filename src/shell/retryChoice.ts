/** What the build tells the page about one screen's code (vite.config.ts writes the table). */
export interface ScreenChunks {
  /** The chunks of the screen's controller and view, as paths under the app's base. */
  controller: string
  view: string
  /** Chunks the screen's own import, directly or not, beyond those every page starts with. */
  deps: string[]
  /** Style sheets of the screen's own chunks and of its `deps`. */
  css: string[]
  /**
   * No chunk imports the screen's own by their URL: only the screen resolver reaches them, so
   * they may be loaded under another URL without a second copy ever being evaluated.
   */
  sole: boolean
}

export type RetryChoice =
  /** Nothing is known to have failed: ask for the screen as always. */
  | { kind: 'again' }
  /** The screen's own chunks that failed, to be loaded under a new URL. */
  | { kind: 'newUrl'; chunks: string[] }
  /** A chunk other chunks import by its URL failed: only a new page gets it again. */
  | { kind: 'reload' }

/**
 * How to load a screen again after its code failed, in a browser that may keep a failed module
 * for the life of the page. A module loaded under a new URL is a second module: that is sound
 * for a chunk only the resolver names, as its old URL is never asked for again. A chunk that
 * others import (a dependency, or a screen's chunk shared with another) would be evaluated a
 * second time as soon as one of them asked for it by its old URL, and a new copy of the screen
 * still imports it by that URL: the page must start again.
 */
export function retryChoice(screen: ScreenChunks, failed: ReadonlySet<string>): RetryChoice {
  const own = [screen.controller, screen.view].filter((c, i, all) => failed.has(c) && all.indexOf(c) === i)
  const dependency = screen.deps.some((d) => failed.has(d))
  if (own.length === 0 && !dependency) return { kind: 'again' }
  if (dependency || !screen.sole) return { kind: 'reload' }
  return { kind: 'newUrl', chunks: own }
}

/** Each screen's chunks by its route path. */
export type ChunkTable = Record<string, ScreenChunks>

/** The name of the page's meta element that holds the URL of the table. */
export const CHUNK_TABLE = 'screen-chunks'
