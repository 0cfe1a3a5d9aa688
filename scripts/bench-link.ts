// The phone figures over a real shaped link instead of the browser's network emulation: two network
// namespaces, each with a tap on its own VDE hub, and a wirefilter between the hubs that delays
// both directions (150 ms round trip) and limits each one's rate (1.6 Mbit/s down, 750 kbit/s up).
// The servers run in one namespace, Chromium in the other; the link is checked with ping and a
// timed 1 MB download first. Everything made here is removed on exit, on SIGINT/SIGTERM and on a
// failure. Needs root and Debian's vde2 (vde_switch, wirefilter, vde_plug2tap), iproute2 and ping.
// Run: npm run bench:link (builds first), npm run bench:link -- 3 for medians of 3; the BENCH_*
// settings of bench:phone pass through.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const RTT_MS = 150
const DOWN_BPS = 1.6e6
const UP_BPS = 750e3
const SERVER_IP = '10.231.7.1'
const PHONE_IP = '10.231.7.2'
const PROBE_PORT = 8099
const PROBE_BYTES = 1 << 20
const UPLOAD_BYTES = 256 << 10

function which(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : null
}

const missing: string[] = []
if (process.getuid?.() !== 0) missing.push(`root (running as uid ${process.getuid?.()}): namespaces and taps need it, e.g. sudo npm run bench:link`)
for (const [tool, from] of [
  ['vde_switch', "Debian's vde2"],
  ['wirefilter', "Debian's vde2"],
  ['vde_plug2tap', "Debian's vde2"],
  ['ip', "Debian's iproute2"],
  ['ping', "Debian's iputils-ping"],
  ['curl', "Debian's curl"],
] as const) {
  if (!which(tool)) missing.push(`${tool} on PATH (from ${from}), found none`)
}
const chromium = process.env.CHROMIUM_PATH ?? which('chromium') ?? which('chromium-browser')
if (!chromium) missing.push('chromium on PATH (or CHROMIUM_PATH), found none')
if (missing.length) {
  console.error(`bench:link cannot build the link; expected:\n${missing.map((m) => `  - ${m}`).join('\n')}`)
  process.exit(1)
}

const tag = `corvenda-${process.pid}`
const ns = { server: `${tag}-srv`, phone: `${tag}-phone` }
const dir = mkdtempSync(join(tmpdir(), 'corvenda-link-'))
const children: ChildProcess[] = []
const made: string[] = []
let cleaned = false

function cleanUp() {
  if (cleaned) return
  cleaned = true
  // whatever still runs inside our namespaces was started by us (the bench, Chromium, the probe)
  for (const name of Object.values(ns)) {
    const pids = spawnSync('ip', ['netns', 'pids', name], { encoding: 'utf8' }).stdout ?? ''
    for (const pid of pids.split(/\s+/).filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL')
      } catch {
        // already gone
      }
    }
  }
  for (const child of children.reverse()) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  for (const name of made.reverse()) spawnSync('ip', ['netns', 'del', name])
  rmSync(dir, { recursive: true, force: true })
}
process.on('exit', cleanUp)
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const) {
  process.on(signal, () => {
    console.error(`\n${signal}: removing the link`)
    cleanUp()
    process.exit(code)
  })
}
process.on('uncaughtException', (err) => {
  console.error(err)
  cleanUp()
  process.exit(1)
})

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
const inNs = (name: string, args: string[]) => run('ip', ['netns', 'exec', name, ...args])

/** A long-running helper; its stdin stays open, as the VDE tools read a console there and stop at its end. */
function start(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(cmd, args, { stdio: ['pipe', env === process.env ? 'ignore' : 'inherit', 'inherit'], env })
  children.push(child)
  child.on('exit', (code, signal) => {
    if (!cleaned) {
      console.error(`expected ${cmd} to keep running, it ended (${signal ?? `code ${code}`})`)
      cleanUp()
      process.exit(1)
    }
  })
  return child
}

async function until(what: string, ok: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error(`expected ${what} within ${ms} ms, it did not come`)
    await new Promise((r) => setTimeout(r, 50))
  }
}
const succeeds = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0

execFileSync(join('node_modules', '.bin', 'vite'), ['build'], { stdio: 'inherit' })

// server side on the left of the wire: LR is the phone's downlink, RL its uplink
const hubs = { server: join(dir, 'hub-server'), phone: join(dir, 'hub-phone') }
for (const sock of Object.values(hubs)) start('vde_switch', ['-hub', '-sock', sock, '-mgmt', `${sock}.mgmt`])
await until('both hubs', () => Object.values(hubs).every((s) => succeeds('test', ['-S', join(s, 'ctl')])))
start('wirefilter', ['-v', `${hubs.server}:${hubs.phone}`, '-d', String(RTT_MS / 2), '-b', `LR${DOWN_BPS / 8}`, '-b', `RL${UP_BPS / 8}`, '-M', join(dir, 'wire.mgmt')])
for (const [side, ip] of [
  ['server', SERVER_IP],
  ['phone', PHONE_IP],
] as const) {
  run('ip', ['netns', 'add', ns[side]])
  made.push(ns[side])
  inNs(ns[side], ['ip', 'link', 'set', 'lo', 'up'])
  start('ip', ['netns', 'exec', ns[side], 'vde_plug2tap', '-s', hubs[side], 'link0'])
  await until(`the tap in ${ns[side]}`, () => succeeds('ip', ['netns', 'exec', ns[side], 'ip', 'link', 'show', 'link0']))
  inNs(ns[side], ['ip', 'addr', 'add', `${ip}/24`, 'dev', 'link0'])
  inNs(ns[side], ['ip', 'link', 'set', 'link0', 'up'])
}

// the link's own check: round trip and a timed 1 MB download, beside what the shaping should give
inNs(ns.phone, ['ping', '-c', '1', '-W', '3', SERVER_IP]) // neighbour discovery stays out of the figure
const ping = inNs(ns.phone, ['ping', '-c', '10', '-i', '0.3', '-W', '3', SERVER_IP])
const rtt = /= [\d.]+\/([\d.]+)\/([\d.]+)\/[\d.]+ ms/.exec(ping)
if (!rtt) throw new Error(`expected ping's round-trip summary, got:\n${ping}`)
const probe = start('ip', [
  'netns',
  'exec',
  ns.server,
  process.execPath,
  '-e',
  `const b = Buffer.alloc(${PROBE_BYTES}, 97); require('node:http').createServer((q, s) => q.method === 'POST' ? q.resume().on('end', () => s.end()) : s.end(b)).listen(${PROBE_PORT}, '${SERVER_IP}')`,
])
await until('the download probe', () => succeeds('ip', ['netns', 'exec', ns.server, 'sh', '-c', `ss -ltn | grep -q ':${PROBE_PORT} '`]))
const [connect, total, size] = inNs(ns.phone, ['curl', '-s', '-o', '/dev/null', '-w', '%{time_connect} %{time_total} %{size_download}', `http://${SERVER_IP}:${PROBE_PORT}/`])
  .split(' ')
  .map(Number) as [number, number, number]
writeFileSync(join(dir, 'upload'), Buffer.alloc(UPLOAD_BYTES, 97))
const sent = Number(inNs(ns.phone, ['curl', '-s', '-o', '/dev/null', '-w', '%{time_total}', '--data-binary', `@${join(dir, 'upload')}`, `http://${SERVER_IP}:${PROBE_PORT}/`]))
probe.removeAllListeners('exit')
probe.kill('SIGKILL')
if (size !== PROBE_BYTES) throw new Error(`expected a download of ${PROBE_BYTES} bytes, got ${size}`)
const wire = (PROBE_BYTES * 8) / DOWN_BPS
console.log(`\nthe link: ${ns.server} (${SERVER_IP}) <-> hub <-> wirefilter <-> hub <-> ${ns.phone} (${PHONE_IP})`)
console.log(`  ping round trip: avg ${Number(rtt[1]).toFixed(1)} ms, max ${Number(rtt[2]).toFixed(1)} ms (expected ${RTT_MS} ms)`)
console.log(`  TCP connect: ${(connect * 1000).toFixed(0)} ms (expected ${RTT_MS} ms)`)
console.log(
  `  1 MB download: ${total.toFixed(2)} s, ${((PROBE_BYTES * 8) / total / 1e6).toFixed(2)} Mbit/s (expected ${wire.toFixed(2)} s at ${DOWN_BPS / 1e6} Mbit/s, plus a few round trips of connection and slow start)`,
)
console.log(
  `  256 kB upload: ${sent.toFixed(2)} s, ${((UPLOAD_BYTES * 8) / sent / 1e3).toFixed(0)} kbit/s (expected ${((UPLOAD_BYTES * 8) / UP_BPS).toFixed(2)} s at ${UP_BPS / 1e3} kbit/s, plus a few round trips)\n`,
)

// Chromium goes to the phone's namespace; Playwright drives it over pipes, so the namespace is no obstacle
const browser = join(dir, 'chromium-on-phone')
writeFileSync(browser, `#!/bin/sh\nexec ip netns exec ${ns.phone} ${chromium} "$@"\n`)
chmodSync(browser, 0o755)
const bench = start('ip', ['netns', 'exec', ns.server, join('node_modules', '.bin', 'tsx'), 'scripts/bench-phone.ts', ...process.argv.slice(2)], {
  ...process.env,
  BENCH_LINK_HOST: SERVER_IP,
  CHROMIUM_PATH: browser,
  // the bench's own temporary files (the floor's build, Chromium's profiles) go where cleaning up looks
  TMPDIR: dir,
})
bench.removeAllListeners('exit')
const code = await new Promise<number>((resolve) => bench.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))))
cleanUp()
process.exit(code)
