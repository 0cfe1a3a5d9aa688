// Runs the journeys against a fresh build: `npm run build` first (npm test does).
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const dist = process.env.E2E_DIST ?? 'dist'
if (!existsSync(`${dist}/index.html`)) {
  console.error(`expected a built app in ${dist}/, found none: run \`npm run build\` first`)
  process.exit(1)
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(result.status ?? 1)
