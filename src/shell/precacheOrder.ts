/** What the build knows of one chunk: enough to follow what a screen loads. */
export interface ChunkFacts {
  fileName: string
  imports: readonly string[]
  css: readonly string[]
}

/**
 * The offline copy downloads its files one after another. A first visit needs the page, the shell,
 * sign-in, home and practice offline first: each file gets the rank of the first of `screens` (each
 * a list of starting chunks) that loads it, through static imports and their style sheets; the page
 * comes before all, every other file after them.
 */
export function firstVisitRanks(chunks: readonly ChunkFacts[], screens: readonly (readonly string[])[]): Map<string, number> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const ranks = new Map<string, number>([['index.html', 0]])
  screens.forEach((start, i) => {
    const visit = (file: string) => {
      if (ranks.has(file)) return
      ranks.set(file, i + 1)
      const chunk = byFile.get(file)
      chunk?.css.forEach((css) => ranks.has(css) || ranks.set(css, i + 1))
      chunk?.imports.forEach(visit)
    }
    start.forEach(visit)
  })
  return ranks
}

/** The precache list in the order of `ranks`; files of one rank, and the rest, keep their order. */
export function inFirstVisitOrder<T extends { url: string }>(entries: readonly T[], ranks: ReadonlyMap<string, number>): T[] {
  const last = Number.MAX_SAFE_INTEGER
  return [...entries].sort((a, b) => (ranks.get(a.url) ?? last) - (ranks.get(b.url) ?? last))
}
