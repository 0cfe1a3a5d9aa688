// Prints the size of every built chunk, raw and gzipped, the entry first: run after `npm run build`.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = process.argv[2] ?? 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
/**
 * Collects the scripts and styles that the page names itself, without their folder, so they
 * compare directly with the directory listing: assets/index.js becomes index.js.
 */
const entries = new Set([...html.matchAll(/assets\/([^"']+\.(?:js|css))/g)].map((m) => m[1]))
/**
 * Entry files sort first, since true counts as 1, and larger raw sizes come first within each
 * group.
 */
const rows = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => {
    const bytes = readFileSync(join(dist, 'assets', f))
    return { file: f, entry: entries.has(f), raw: statSync(join(dist, 'assets', f)).size, gzip: gzipSync(bytes).length }
  })
  .sort((a, b) => Number(b.entry) - Number(a.entry) || b.raw - a.raw)
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
console.log('chunk'.padEnd(48), 'raw'.padStart(10), 'gzip'.padStart(10))
for (const r of rows) console.log(`${r.entry ? '* ' : '  '}${r.file}`.padEnd(48), kb(r.raw).padStart(10), kb(r.gzip).padStart(10))
/**
 * Adds sizes of files gzipped one by one, as they would be downloaded, not of one joint archive.
 */
const sum = (xs) => xs.reduce((a, r) => a + r.gzip, 0)
console.log(`\nentry (loaded at start, gzip): ${kb(sum(rows.filter((r) => r.entry)))}; all chunks (gzip): ${kb(sum(rows))}; chunks: ${rows.length}`)
