// `npm start`: builds the web app when it has not been built, then runs the server.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const shell = process.platform === 'win32'
const staticDir = resolve(root, process.env.STATIC_DIR || 'dist')

if (!existsSync(join(staticDir, 'index.html'))) {
  console.log('The web app is not built yet: building it with vite…')
  const outDir = process.env.STATIC_DIR ? ['--outDir', staticDir] : []
  const build = spawnSync(npx, ['vite', 'build', ...outDir], { cwd: root, stdio: 'inherit', shell })
  if (build.status !== 0) console.warn('The web app could not be built; the server starts with the API only.')
}

// node itself, not a launcher between: a signal sent to this process reaches the server
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
