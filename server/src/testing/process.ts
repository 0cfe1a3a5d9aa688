import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))

export interface ServerProcess {
  /** The address it listens on, without the trailing slash. */
  url: string
  /** Everything it wrote so far, standard output and error together. */
  output(): string
  /** Sends the signal; resolves with the exit code once the process has ended. */
  signal(name: NodeJS.Signals): Promise<number | null>
  stop(): Promise<void>
}

/** Starts `server/src/main.ts` as its own process on a free port, in test mode, with the settings given. */
export async function startServerProcess(env: Record<string, string>, onOutput: (all: string) => void = () => undefined): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'corvenda-process-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TEST_MODE: '1', SCRYPT_COST: '1024', STATIC_DIR: join(dir, 'none'), DB_PATH: join(dir, 'db'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`expected the server to start within 20 s, it wrote:\n${output}`)), 20_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      onOutput(output)
      const found = /is running: open (http:\/\/[^\s]+?)\/?\s/.exec(output)
      if (found?.[1]) {
        clearTimeout(timer)
        resolve(found[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`expected the server to start, it ended with ${code}:\n${output}`))
    })
  })
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode)
    else child.once('exit', (code) => resolve(code))
  })
  return {
    url,
    output: () => output,
    signal: (name) => {
      child.kill(name)
      return exited
    },
    stop: async () => {
      // A process ended by a signal has no exit code, only the signal's name.
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await ended
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
