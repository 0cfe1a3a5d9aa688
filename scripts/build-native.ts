// `npm run build:native`: the web part built for the shells, then `cap sync` copies it into
// android/ and ios/. `--out DIR` builds elsewhere and `--no-sync` skips the copy (journeys).
import { spawnSync } from 'node:child_process'
import { build, loadEnv } from 'vite'

const args = process.argv.slice(2)
const outAt = args.indexOf('--out')
const outDir = outAt >= 0 ? args[outAt + 1] : 'dist-native'
const env = loadEnv('native', process.cwd(), 'VITE_')
if (!env.VITE_API_BASE_URL) {
  console.error('expected VITE_API_BASE_URL (the API server the shells talk to) in the environment or .env.native.local, got none')
  process.exit(1)
}

await build({ mode: 'native', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
if (!args.includes('--no-sync')) {
  const sync = spawnSync('npx', ['cap', 'sync'], { stdio: 'inherit', shell: process.platform === 'win32' })
  process.exit(sync.status ?? 1)
}
