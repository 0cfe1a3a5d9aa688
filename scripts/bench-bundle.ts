// Prints what each first screen (sign-in, home) loads, gzipped, and the size of every built chunk and
// of the whole build: run after `npm run build` (which writes dist/.vite/manifest.json).
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = process.argv[2] ?? 'dist'
// the chunks of vite.config.ts: the entry, the shell the page asks for beside it, and each first screen's own
const FIRST_SCREENS = { 'sign-in': 'login', home: 'home' }
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const sizes = new Map()
function size(file) {
  if (!sizes.has(file)) {
    const bytes = readFileSync(join(dist, file))
    sizes.set(file, { raw: bytes.length, gzip: gzipSync(bytes).length })
  }
  return sizes.get(file)
}

/** Every file a manifest entry loads: its chunk, its static imports and their CSS, transitively. */
function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const entry = manifest[key]
    files.add(entry.file)
    for (const css of entry.css ?? []) files.add(css)
    for (const imported of entry.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return files
}

const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry)
const named = (name) => {
  const key = Object.keys(manifest).find((k) => manifest[k].name === name && manifest[k].file.endsWith('.js'))
  if (!key) throw new Error(`expected a chunk named ${name} in the build's manifest, found none`)
  return key
}
const loads = Object.fromEntries(Object.entries(FIRST_SCREENS).map(([screen, chunk]) => [screen, closure([...entryKeys, named('shell'), named(chunk)])]))
const first = loads['sign-in']!
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const sum = (files, kind, ext) => [...files].filter((f) => f.endsWith(ext)).reduce((a, f) => a + size(f)[kind], 0)

const all = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`)
const rows = all.filter((f) => /\.(js|css)$/.test(f)).sort((a, b) => size(b).raw - size(a).raw)
console.log('chunk'.padEnd(50), 'raw'.padStart(10), 'gzip'.padStart(10))
for (const f of rows.slice(0, 25)) console.log(`${first.has(f) ? '* ' : '  '}${f.slice(7)}`.padEnd(50), kb(size(f).raw).padStart(10), kb(size(f).gzip).padStart(10))
if (rows.length > 25) console.log(`  … and ${rows.length - 25} smaller chunks`)
console.log('')
for (const [screen, files] of Object.entries(loads))
  console.log(`${screen === 'sign-in' ? '* ' : ''}the ${screen} screen loads ${kb(sum(files, 'gzip', '.js'))} of JavaScript and ${kb(sum(files, 'gzip', '.css'))} of CSS (gzip) in ${files.size} files`)
const everything = all.reduce((a, f) => a + size(f).raw, 0)
console.log(`whole build: ${kb(everything)} in ${all.length} assets, ${kb(sum(new Set(rows), 'gzip', '.js'))} of JavaScript gzipped in ${rows.filter((f) => f.endsWith('.js')).length} chunks`)
