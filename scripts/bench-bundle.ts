// Builds the app twice from this checkout and checks that the two builds are the same files, byte
// for byte: a build that changed without a change of code would make every phone download a new
// offline copy. Then prints what each first screen (sign-in, home) loads, gzipped, and the size of
// every built chunk and of the whole build. `npx tsx scripts/bench-bundle.ts <dir>` prints only the
// sizes, of a build already made there (`npm run build` writes dist/).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { join, relative } from 'node:path'

function filesOf(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else out.push(relative(root, path))
    }
  }
  walk(root)
  return out.sort()
}

let dist: string = process.argv[2] ?? ''
let scratch = ''
if (!dist) {
  scratch = mkdtempSync(join(tmpdir(), 'corvenda-builds-'))
  const builds = ['first', 'second'].map((name) => join(scratch, name)) as [string, string]
  for (const outDir of builds) execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  const [a, b] = [filesOf(builds[0]), filesOf(builds[1])]
  const names = [...new Set([...a, ...b])].sort()
  const differing = names.filter((f) => !a.includes(f) || !b.includes(f) || !readFileSync(join(builds[0], f)).equals(readFileSync(join(builds[1], f))))
  console.log(`two builds of this checkout: ${a.length} and ${b.length} files, ${differing.length} differ`)
  for (const f of differing.slice(0, 20)) console.log(`  differs: ${f}${a.includes(f) ? '' : ' (only in the second)'}${b.includes(f) ? '' : ' (only in the first)'}`)
  console.log(`two builds equal: ${differing.length === 0 ? 'yes' : 'NO'} (goal: yes)\n`)
  dist = builds[0]
  process.on('exit', () => rmSync(scratch, { recursive: true, force: true }))
}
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
