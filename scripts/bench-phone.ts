// The app against its floor on a phone: Chromium under 150 ms round trip, 1.6 Mbps down, 750 kbps
// up, CPU 4× slower and a cold cache; the floor is scripts/floor/, a bare Vite + Vue + Vant page
// with the same Vant components, built here. Project and floor run interleaved, each run in a
// fresh context; each figure is the median of the runs and is printed with its ratio and goal.
// The memory figure walks groups without throttling: it counts bytes and nodes, not time.
// Run: npm run bench:phone (builds first), or npm run bench:phone -- 3 for medians of 3.
// BENCH_GROUP_ONLY=1, BENCH_FIRST_ONLY=1 (sign-in and home), BENCH_PRECACHE_ONLY=1 (a sign-in during the offline copy, then the first group) or BENCH_MEMORY_ONLY=1 run one part; BENCH_DEBUG=1 prints each group's timeline.
// BENCH_LINK_HOST=<address>: the network is a real shaped link (npm run bench:link builds it), so the
// servers listen on that address and the browser emulates no network; the CPU stays 4× slower.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { build } from 'vite'
import { buildServer } from '../server/src/app.ts'
import { selfSignedCert } from '../server/src/testing/selfSigned.ts'
import { bankChanged } from '../server/src/bank/changed.ts'
import { sql } from 'kysely'
import { apiSettler, ms } from './bench-browser'
import { DEMO, launchChromium, NAMES_IN_PAGE } from './browser'

declare global {
  interface Window {
    /** Long tasks the page saw, gathered by the bench. */
    __long: { start: number; duration: number }[]
    /** Each moment a practice screen on top came to show its card in view with the pick restored. */
    __cardShown: number[]
    /** When each tap reached the page. */
    __taps: number[]
  }
}

const runs = Number(process.argv[2] ?? 5)
const dist = process.env.E2E_DIST ?? 'dist'
const PHONE = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const CPU = 4
const LINK_HOST = process.env.BENCH_LINK_HOST
const PRECACHE_ONLY = process.env.BENCH_PRECACHE_ONLY
// The demo bank's section 1.1 of 初中数学 (id 5); the memory walk grows it to 12 groups first.
const SECTION = 5
const GROUPS = 11
const PRACTICE = 'pages/questionBank/chapter/practice'

if (!existsSync(`${dist}/index.html`)) {
  console.error(`expected a built app in ${dist}/, found none: run \`npm run build\` first`)
  process.exit(1)
}

const floorDist = mkdtempSync(join(tmpdir(), 'corvenda-floor-'))
await build({
  root: 'scripts/floor',
  configFile: false,
  logLevel: 'warn',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  build: { outDir: floorDist, emptyOutDir: true },
})
cpSync('static/logo.png', join(floorDist, 'static/logo.png'))

const cert = selfSignedCert()
async function serve(staticDir, tls) {
  const app = await buildServer({ dbPath: ':memory:', staticDir, testMode: true, scryptCost: 2 ** 10, logger: false, ...(tls ? { tls: cert } : {}) })
  // what the server itself saw of the files a script fetched (a worker's downloads), on this side's clock
  const scriptFetches: { url: string; start: number; end?: number }[] = []
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/f/') || request.headers['sec-fetch-dest'] !== 'empty') return
    const entry: { url: string; start: number; end?: number } = { url: request.url, start: performance.now() }
    scriptFetches.push(entry)
    // sent, or dropped by the worker on its way
    reply.raw.once('close', () => (entry.end = performance.now()))
  })
  const base = await app.listen({ port: 0, host: LINK_HOST ?? '127.0.0.1' })
  const reply = await app.inject({ method: 'POST', url: '/f/login', payload: DEMO })
  const token = reply.json().data?.token
  if (!token) throw new Error(`expected a token for the demo account, got ${reply.body}`)
  return { app, base, token, scriptFetches }
}
/**
 * The demo account has picked the first question of each of the section's first groups, so that
 * the card in view shows when its own lookup has landed and been drawn. Returns their ids by group.
 */
async function answerFirsts(server): Promise<{ firsts: string[]; ids: Set<string>[] }> {
  const firsts: string[] = []
  const ids: Set<string>[] = []
  for (const page of [1, 2]) {
    const list = (await server.app.inject({ url: `/f/exam/findClassifyExamList?classifyId=${SECTION}&page=${page}&pageSize=20`, headers: { token: server.token } })).json()
    const first = list.data?.examInfoList?.[0]
    if (!first) throw new Error(`expected group ${page} of section ${SECTION}, got ${JSON.stringify(list).slice(0, 200)}`)
    const saved = await server.app.inject({ url: `/f/userExam/saveClassifyExamDetail?classifyId=${SECTION}&examId=${first.id}&answer=B&complete=false`, headers: { token: server.token } })
    if (saved.json().code !== 200) throw new Error(`expected the pick saved, got ${saved.body}`)
    firsts.push(String(first.id))
    ids.push(new Set(list.data.examInfoList.map((q) => String(q.id))))
  }
  return { firsts, ids }
}
const servers = {
  'project h1': await serve(dist, false),
  'project h2': await serve(dist, true),
  'floor h1': await serve(floorDist, false),
  'floor h2': await serve(floorDist, true),
}

const firsts = { 'project h1': await answerFirsts(servers['project h1']), 'project h2': await answerFirsts(servers['project h2']) }

/** When the card in view was usable: drawn with its pick, and its note and collection lookups landed too. */
function cardReady(shown: number[], calls: { name: string; url: string; end: number }[], examId: string, after: number): number {
  const drawn = shown.find((t) => t >= after)
  const own = calls.filter((c) => c.name.startsWith('findUser') && new URL(c.url).searchParams.get('examId') === examId && c.end >= after)
  if (drawn === undefined || own.length < 3) throw new Error(`expected the card of question ${examId} shown with its three lookups, got ${drawn === undefined ? 'no card shown' : `${own.length} lookups`}`)
  return Math.max(drawn, ...own.map((c) => c.end))
}

// a service worker needs a secure context: plain HTTP to the link's address is one only when said so
const secureAnyway = LINK_HOST ? [`--unsafely-treat-insecure-origin-as-secure=${servers['project h1'].base}`] : []
const browser = await launchChromium({ args: ['--disable-background-networking', '--ignore-certificate-errors', '--enable-precise-memory-info', ...secureAnyway] })

/** A fresh context (cold cache) whose store holds `storage`, under the phone profile unless told otherwise. */
async function open(server, storage, throttled = true) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', ignoreHTTPSErrors: true })
  await context.addInitScript(NAMES_IN_PAGE)
  await context.addInitScript((pairs) => {
    for (const [k, v] of pairs) localStorage.setItem(`corvenda:${k}`, JSON.stringify(v))
    window.__long = []
    window.__cardShown = []
    window.__taps = []
    document.addEventListener('click', (e) => window.__taps.push(e.timeStamp), { capture: true })
    // the card in view is usable once it is drawn, its pick restored and no overlay lies over it;
    // a frame that was mounted hidden shows by its style
    let was = false
    const shows = () => {
      // the shell hides every frame but the top one with display: none; asking for boxes here would lay the page out at each change
      const top = document.querySelector('section.frame[data-route$="/practice"]:not([style*="display: none"])')
      return !!top && !top.querySelector('.loading') && !!top.querySelector('.van-swipe-item:not([aria-hidden="true"]) .option.picked')
    }
    new MutationObserver(() => {
      const now = shows()
      if (now && !was) window.__cardShown.push(performance.now())
      was = now
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'aria-hidden', 'style'] })
    new PerformanceObserver((list) => window.__long.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({
      type: 'longtask',
      buffered: true,
    })
  }, Object.entries({ token: server.token, ...storage }))
  context.setDefaultTimeout(30000)
  const page = await context.newPage()
  if (process.env.BENCH_DEBUG) {
    page.on('pageerror', (e) => console.log('page error:', e.message))
    page.on('crash', () => console.log('page crashed'))
    page.on('console', (m) => m.type() === 'error' && console.log('console error:', m.text().slice(0, 300)))
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (throttled) {
    if (!LINK_HOST) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  }
  return {
    page,
    cdp,
    settle: apiSettler(page, 15000),
    close: () => context.close(),
  }
}

async function signIn(server) {
  const p = await open(server, { token: '' })
  await p.page.goto(server.base)
  const ms = await p.page
    .waitForFunction(
      () => {
        const visible = (el) => el.getClientRects().length > 0
        const inputs = [...document.querySelectorAll('.van-field input')].filter(visible)
        const button = [...document.querySelectorAll('.van-button')].find((b) => visible(b) && b.textContent.includes('登录'))
        return inputs.length >= 2 && button && performance.now()
      },
      undefined,
      { polling: 'raf', timeout: 30000 },
    )
    .then((h) => h.jsonValue())
  await p.close()
  return ms
}

async function home(server) {
  const p = await open(server, { clickIndex: 0, chooseClassify: '0-1' })
  await p.page.goto(server.base)
  const ms = await p.page
    .waitForFunction(
      () => {
        const name = [...document.querySelectorAll('.progress-name')].find((el) => el.getClientRects().length > 0)
        return name && name.textContent.trim() && performance.now()
      },
      undefined,
      { polling: 'raf', timeout: 30000 },
    )
    .then((h) => h.jsonValue())
  await p.close()
  return ms
}

/** Whether a request is one of group 1's own (not the next group fetched ahead behind it). */
const ofGroup = (url: string, ids: Set<string>) => {
  const q = new URL(url).searchParams
  if (url.includes('findClassifyExamList')) return q.get('page') === '1'
  return !url.includes('/findUser') || ids.has(q.get('examId') ?? '')
}

async function group(server, firstId: string, ids: Set<string>) {
  const p = await open(server, { clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' })
  const sent: { url: string; method: string; token: string | undefined }[] = []
  p.page.on('request', (r) => r.url().includes('/f/') && ofGroup(r.url(), ids) && sent.push({ url: r.url(), method: r.method(), token: r.headers().token }))
  await p.page.goto(`${server.base}/${PRACTICE}?id=${SECTION}&page=1`)
  const frame = `section.frame[data-route="${PRACTICE}"]`
  await p.page.waitForSelector(`${frame} .van-swipe-item`, { timeout: 30000 })
  await p.page.waitForFunction((f) => !document.querySelector(`${f} .loading`), frame, { polling: 'raf', timeout: 30000 })
  await p.settle()
  const { calls, long, shown } = await p.page.evaluate(() => ({
    calls: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/f/'))
      .map((e) => ({
        name: new URL(e.name).pathname.split('/').pop() ?? '',
        url: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
        protocol: (e as PerformanceResourceTiming).nextHopProtocol,
      })),
    long: window.__long,
    shown: window.__cardShown,
  }))
  await p.close()
  calls.splice(0, calls.length, ...calls.filter((c) => ofGroup(c.url, ids)))
  const list = calls.find((e) => e.name === 'findClassifyExamList')
  if (!list) throw new Error(`expected a findClassifyExamList request, got ${calls.map((e) => e.name).join(', ')}`)
  const restoredAt = Math.max(...calls.map((e) => e.end))
  // tasks that begin once the list has arrived: building the cards, drawing them, their lookups' replies
  const during = long.filter((t) => t.start >= list.end - 1 && t.start <= restoredAt)
  if (process.env.BENCH_DEBUG) console.log('lookups', calls.filter((c) => c.name.startsWith('findUser')).map((c) => `${(c.start - list.end).toFixed(0)}-${(c.end - list.end).toFixed(0)}`).join(' '))
  if (process.env.BENCH_DEBUG) console.log('list', list.start.toFixed(0), list.end.toFixed(0), 'restored', restoredAt.toFixed(0), 'long tasks', long.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(' '))
  const ready = cardReady(shown, calls, firstId, list.end)
  if (process.env.BENCH_DEBUG) {
    const own = calls.filter((c) => new URL(c.url).searchParams.get('examId') === firstId).map((c) => `${c.name} ${(c.start - list.end).toFixed(0)}-${(c.end - list.end).toFixed(0)}`)
    console.log('first card ready', (ready - list.end).toFixed(0), 'after the list; shown', shown.map((t) => (t - list.end).toFixed(0)).join(' '), '; its lookups', own.join(', '))
  }
  return {
    first: ready - list.start,
    restored: restoredAt - list.start,
    list: list.end - list.start,
    longest: Math.max(0, ...during.map((t) => t.duration)),
    // the page's start before the list: the entry, the shell, home beneath and the practice screen
    startLongest: Math.max(0, ...long.filter((t) => t.start < list.end - 1).map((t) => t.duration)),
    protocol: list.protocol,
    calls: calls.length,
    sent,
  }
}

/** The resource timing of the page's API calls. */
const apiCalls = (p) =>
  p.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/f/'))
      .map((e) => ({ name: new URL(e.name).pathname.split('/').pop() ?? '', url: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  )

/** Waits until the page has fetched the group ahead (its list, then its lookups) and is quiet again. */
async function fetchedAhead(p, page: number) {
  await p.page.waitForFunction(
    (n) => performance.getEntriesByType('resource').some((e) => e.name.includes('findClassifyExamList') && new URL(e.name).searchParams.get('page') === String(n)),
    page,
    { timeout: 30000 },
  )
  await p.settle()
}

/** Waits until the page has run no long task for two seconds (a student reading the screen): what it does in the background once its requests are answered is done. */
const idle = (p) =>
  p.page.waitForFunction(
    () => {
      const last = Math.max(0, ...window.__long.map((t) => t.start + t.duration))
      return performance.now() - last >= 2000
    },
    undefined,
    { polling: 100, timeout: 30000 },
  )

/** From the last tap to the card in view usable, and the group's requests that started in between. */
async function afterTap(p) {
  await p.page.waitForFunction(() => window.__cardShown.some((t) => t > (window.__taps.at(-1) ?? Infinity)), undefined, { timeout: 30000 })
  const { taps, shown } = await p.page.evaluate(() => ({ taps: window.__taps, shown: window.__cardShown }))
  const tap = taps.at(-1)!
  const ready = shown.find((t) => t > tap)!
  const inTheWay = (await apiCalls(p)).filter((c) => c.start >= tap && c.start <= ready && (c.name === 'findClassifyExamList' || c.name.startsWith('findUser')))
  return { after: ready - tap, inTheWay: inTheWay.length }
}

/** Group 1 practised to its report, idle there until the next group came, then "继续练习". */
async function nextGroup(server) {
  const p = await open(server, { clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' })
  const top = () => p.page.locator('section.frame:visible')
  await p.page.goto(`${server.base}/${PRACTICE}?id=${SECTION}&page=1`)
  await p.page.waitForFunction(() => window.__cardShown.length > 0, undefined, { timeout: 30000 })
  await top().getByRole('button', { name: '答题卡' }).click()
  await top().locator('.sheet .cell').last().click()
  await top().getByRole('button', { name: '查看报告' }).filter({ visible: true }).click()
  await top().getByText('继续练习').waitFor({ timeout: 30000 })
  await fetchedAhead(p, 2)
  await idle(p)
  await top().getByText('继续练习').click()
  const t = await afterTap(p)
  await p.close()
  return t
}

/** Home drawn and quiet once it warmed the start button's group, then "继续练习". */
async function homeWarmed(server) {
  const p = await open(server, { clickIndex: 0, chooseClassify: '0-1', parentClassifyId: '3', parentCode: '1,2,3' })
  const top = () => p.page.locator('section.frame:visible')
  await p.page.goto(server.base)
  const start = top().locator('.van-button.start', { hasText: '继续练习' })
  await start.waitFor({ timeout: 30000 })
  await p.page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('findClassifyExamList')), undefined, { timeout: 30000 })
  await p.settle()
  await idle(p)
  await start.click()
  const t = await afterTap(p)
  await p.close()
  return t
}

/**
 * The link's own floor for the same group: a blank page of the same origin sends the app's list
 * request, then all of the app's lookups at once the moment it lands, with no app work at all.
 * Timed by resource timing, as the app is, so that reading the bodies is on neither clock.
 * Under Chromium's emulation every reply costs at least one 1500-byte packet of the downlink.
 */
async function groupFloor(server, sent) {
  const p = await open(server, {})
  await p.page.goto(`${server.base}/static/loading.svg`)
  const list = sent.find((r) => r.url.includes('findClassifyExamList'))
  const lookups = sent.filter((r) => r.url.includes('/findUser'))
  const t = await p.page.evaluate(
    async ({ list, lookups }) => {
      const send = (r) => fetch(r.url, { method: r.method, headers: { token: r.token } }).then((res) => res.text())
      await send(list)
      await Promise.all(lookups.map(send))
      const calls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/f/'))
      const first = calls.find((e) => e.name.includes('findClassifyExamList'))
      if (!first || calls.length !== lookups.length + 1) throw new Error(`expected ${lookups.length + 1} timed requests, got ${calls.length}`)
      return { list: first.responseEnd - first.startTime, restored: Math.max(...calls.map((e) => e.responseEnd)) - first.startTime }
    },
    { list, lookups },
  )
  await p.close()
  return t
}

/**
 * Throttles a service worker's own downloads as the page's: Chromium's emulation holds per target,
 * and the worker is one of its own. Over a real link there is nothing to do.
 */
async function throttleWorkers(cdp) {
  if (LINK_HOST) return
  let id = 0
  const send = (sessionId, method, params = {}) => cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
  cdp.on('Target.targetCreated', async ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
    await send(sessionId, 'Network.enable')
    await send(sessionId, 'Network.emulateNetworkConditions', { offline: false, ...PHONE })
  })
  await cdp.send('Target.setDiscoverTargets', { discover: true })
}

/**
 * A first visit signed in while the offline copy downloads: once the worker has begun, the student
 * signs in (the consent ticked), and on home taps "开始练习"/"继续练习" to open the first group. Counts
 * the worker's downloads that overlap the group's requests (its list request to its last reply),
 * all timed on this side's clock as the browser reports them.
 */
async function precacheDuringGroup(server) {
  const p = await open(server, { token: '', clickIndex: 0, chooseClassify: '0-1' })
  const browserCdp = await browser.newBrowserCDPSession()
  await throttleWorkers(browserCdp)
  server.scriptFetches.length = 0
  const t0 = performance.now()
  const at = () => performance.now() - t0
  const worker: { url: string; start: number; end?: number }[] = []
  const api: { url: string; start: number; end?: number }[] = []
  const seen = new Map()
  const context = p.page.context()
  context.on('request', (r) => {
    const entry = { url: r.url(), start: at() }
    if (r.serviceWorker()) worker.push(entry)
    else if (r.url().includes('/f/')) api.push(entry)
    else return
    seen.set(r, entry)
  })
  const ended = (r) => {
    const entry = seen.get(r)
    if (entry) entry.end = at()
  }
  context.on('requestfinished', ended)
  context.on('requestfailed', ended)
  await p.page.goto(server.base)
  const screen = p.page.locator('section.frame:visible')
  await screen.getByPlaceholder('输入手机号').waitFor({ timeout: 30000 })
  // the student types while the offline copy begins: it starts once the sign-in screen is quiet
  const begun = Date.now() + 30000
  while (worker.length < 2 && Date.now() < begun) await p.page.waitForTimeout(50)
  if (worker.length < 2) throw new Error(`expected the offline copy to begin on the sign-in screen within 30 s, saw ${worker.length} downloads`)
  await screen.getByPlaceholder('输入手机号').fill(DEMO.mobile)
  await screen.getByPlaceholder('输入密码').fill(DEMO.password)
  await screen.getByText('已阅读并同意').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await p.page.waitForURL(/pages\/questionBank\/index/, { timeout: 30000 })
  const start = p.page.locator('section.frame:visible').getByRole('button', { name: /^(开始练习|继续练习)$/ })
  await start.waitFor({ timeout: 30000 })
  const opened = api.length
  await start.click()
  const frame = `section.frame[data-route="${PRACTICE}"]`
  await p.page.waitForSelector(`${frame} .van-swipe-item`, { timeout: 30000 })
  await p.page.waitForFunction((f) => !document.querySelector(`${f} .loading`), frame, { polling: 'raf', timeout: 30000 })
  await p.settle()
  // the copy goes on once the group is up, and becomes the active one only when it is complete
  const activeNow = () => p.page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration()
    return r?.active != null && r.installing == null && r.waiting == null
  })
  const giveUp = Date.now() + 180000
  let complete = await activeNow()
  while (!complete && Date.now() < giveUp) {
    await p.page.waitForTimeout(500)
    complete = await activeNow()
  }
  const held = await p.page.evaluate(async () => {
    let n = 0
    for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length
    return n
  })
  if (process.env.BENCH_DEBUG) console.log('worker downloads', worker.length, 'served', server.scriptFetches.length, 'held', held, worker.slice(0, 8).map((w) => w.url.split('/').pop()).join(' '))
  await browserCdp.detach()
  await p.close()
  const group = api.slice(opened)
  const list = group.find((c) => c.url.includes('findClassifyExamList'))
  if (!list) throw new Error(`expected a findClassifyExamList request after the tap, got ${group.map((c) => c.url).join(', ')}`)
  // the group's own requests: the next group, fetched ahead behind it, is not the student waiting
  const asked = new URL(list.url).searchParams
  const reply = (await server.app.inject({ url: `/f/exam/findClassifyExamList?${asked}`, headers: { token: server.token } })).json()
  const ids = new Set<string>((reply.data?.examInfoList ?? []).map((q) => String(q.id)))
  if (ids.size === 0) throw new Error(`expected the group's questions for ${asked}, got ${JSON.stringify(reply).slice(0, 200)}`)
  const own = (url: string) => (url.includes('findClassifyExamList') ? new URL(url).searchParams.get('page') === (asked.get('page') ?? '1') : ofGroup(url, ids))
  const from = list.start
  const to = Math.max(...group.filter((c) => c.start >= list.start && own(c.url)).map((c) => c.end ?? Infinity))
  const inside = worker.filter((w) => w.start < to && (w.end ?? Infinity) > from)
  // the server's side of the same: files fetched by a script while the group's requests were on their way
  const served = server.scriptFetches.map((f) => ({ ...f, start: f.start - t0, end: (f.end ?? Infinity) - t0 }))
  const servedInside = served.filter((f) => f.start < to && f.end > from)
  if (process.env.BENCH_DEBUG) console.log('served inside', servedInside.map((f) => `${f.url} ${f.start.toFixed(0)}-${f.end.toFixed(0)}`).join(' '))
  if (process.env.BENCH_DEBUG) console.log('group', from.toFixed(0), to.toFixed(0), 'precache inside', inside.map((w) => `${w.url.split('/').pop()} ${w.start.toFixed(0)}-${w.end?.toFixed(0)}`).join(' '))
  return { inside: inside.length, downloads: worker.length, after: worker.filter((w) => w.start >= to).length, complete, held, served: served.length, servedInside: servedInside.length }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const results = {}
const note = (key, value) => (results[key] ??= []).push(value)

for (let i = 0; i < runs && !process.env.BENCH_MEMORY_ONLY; i++) {
  if (!process.env.BENCH_GROUP_ONLY && !PRECACHE_ONLY) {
    for (const name of ['project h1', 'floor h1', 'project h2', 'floor h2']) note(`signIn ${name}`, await signIn(servers[name]))
    for (const name of ['project h1', 'floor h1', 'project h2', 'floor h2']) note(`home ${name}`, await home(servers[name]))
  }
  for (const name of process.env.BENCH_FIRST_ONLY || PRECACHE_ONLY ? [] : ['project h1', 'project h2']) {
    const g = await group(servers[name], firsts[name].firsts[0], firsts[name].ids[0])
    note(`first ${name}`, g.first)
    note(`first ratio ${name}`, g.first / g.list)
    const n = await nextGroup(servers[name])
    note(`next ${name}`, n.after)
    note(`next ratio ${name}`, n.after / g.list)
    note(`next in the way ${name}`, n.inTheWay)
    const w = await homeWarmed(servers[name])
    note(`warmed ${name}`, w.after)
    note(`warmed ratio ${name}`, w.after / g.list)
    note(`warmed in the way ${name}`, w.inTheWay)
    note(`restored ${name}`, g.restored)
    note(`list ${name}`, g.list)
    note(`ratio ${name}`, g.restored / g.list)
    note(`longest ${name}`, g.longest)
    note(`start longest ${name}`, g.startLongest)
    note(`protocol ${name}`, g.protocol)
    const f = await groupFloor(servers[name], g.sent)
    note(`floor ratio ${name}`, f.restored / f.list)
    note(`floor restored ${name}`, f.restored)
  }
  for (const name of process.env.BENCH_FIRST_ONLY || process.env.BENCH_GROUP_ONLY ? [] : ['project h1', 'project h2']) {
    const c = await precacheDuringGroup(servers[name])
    note(`precache inside ${name}`, c.inside)
    note(`precache downloads ${name}`, c.downloads)
    note(`precache after ${name}`, c.after)
    note(`precache complete ${name}`, c.complete)
    note(`precache held ${name}`, c.held)
    note(`precache served ${name}`, c.served)
    note(`precache served inside ${name}`, c.servedInside)
  }
  process.stdout.write(`run ${i + 1}/${runs} done\n`)
}

/** Heap and DOM nodes after each group walked through "查看报告" then "继续练习". */
async function memoryWalk(server) {
  const db = server.app.ctx.db
  // the section's questions sit in its subsections: the first one gets copies of its own until the section holds enough groups
  const section = Number(SECTION)
  const { id: leaf } = await db.selectFrom('classify').select('id').where('parent_id', '=', section).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const count = async () =>
    Number(
      (
        await db
          .selectFrom('exams as e')
          .innerJoin('classify as k', 'k.id', 'e.classify_id')
          .where('k.parent_id', '=', section)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const copy = () =>
    sql`INSERT INTO exams (classify_id, exam_type, exam_type_label, stem, stem_text, options, answers, analysis, score, sort)
        SELECT classify_id, exam_type, exam_type_label, stem, stem_text, options, answers, analysis, score, sort + 1000 FROM exams WHERE classify_id = ${leaf}`.execute(db)
  while ((await count()) < (GROUPS + 1) * 20) await copy()
  // the server keeps the section's questions until the bank changes: this is such a change
  await bankChanged(db)
  const p = await open(server, { clickIndex: 0, parentClassifyId: '3', parentCode: '1,2,3' }, false)
  const top = () => p.page.locator('section.frame:visible')
  const measure = async () => {
    for (let i = 0; i < 3; i++) await p.cdp.send('HeapProfiler.collectGarbage')
    const heap = (await p.cdp.send('Runtime.getHeapUsage')).usedSize
    const nodes = (await p.cdp.send('Memory.getDOMCounters')).nodes
    return { heap, nodes }
  }
  const ready = async () => {
    // locators hold no handle: a handle kept here would keep a closed screen's nodes alive
    await top().locator(`.van-swipe-item`).first().waitFor({ timeout: 30000 })
    await p.page.waitForFunction(() => ![...document.querySelectorAll('section.frame .loading')].some((el) => el.getClientRects().length > 0), undefined, {
      timeout: 30000,
    })
  }
  await p.page.goto(`${server.base}/${PRACTICE}?id=${SECTION}&page=1`)
  await ready()
  const after: { heap: number; nodes: number }[] = []
  for (let g = 1; g <= GROUPS; g++) {
    await top().getByRole('button', { name: '答题卡' }).click()
    await top().locator('.sheet .cell').last().click()
    await top().getByRole('button', { name: '查看报告' }).filter({ visible: true }).click()
    await top().getByText('继续练习').click()
    await ready()
    await p.settle()
    after.push(await measure())
    process.stdout.write(`group ${g}/${GROUPS} walked\n`)
  }
  await p.close()
  return after
}
const walk = process.env.BENCH_FIRST_ONLY || process.env.BENCH_GROUP_ONLY || PRECACHE_ONLY ? [] : await memoryWalk(servers['project h1'])

await browser.close()
for (const s of Object.values(servers)) await s.app.close()
rmSync(floorDist, { recursive: true, force: true })

const m = (key) => median(results[key])
const rows: { figure: string; now: string; reached: string; goal: string; ok: boolean }[] = []
const row = (figure: string, now: string, reached: string, goal: string, ok: boolean) => rows.push({ figure, now, reached, goal, ok })
const timed = results['signIn project h1'] !== undefined
const grouped = results['ratio project h1'] !== undefined
for (const h of timed ? ['h1', 'h2'] : []) {
  const s = m(`signIn project ${h}`) / m(`signIn floor ${h}`)
  row(`sign-in form ready, project / floor (${h})`, h === 'h1' ? '1.33' : '', `${ms(m(`signIn project ${h}`))} / ${ms(m(`signIn floor ${h}`))} = ${s.toFixed(2)}`, '≤ 1.15', s <= 1.15)
  const r = m(`home project ${h}`) / m(`home floor ${h}`)
  row(`home ready, project / floor (${h})`, h === 'h1' ? '2.27' : '', `${ms(m(`home project ${h}`))} / ${ms(m(`home floor ${h}`))} = ${r.toFixed(2)}`, '≤ 1.4', r <= 1.4)
}
for (const h of grouped ? ['h1', 'h2'] : []) {
  const f = m(`first ratio project ${h}`)
  row(`first card ready / list (${h})`, h === 'h2' ? '2.24' : '', `${ms(m(`first project ${h}`))} / ${ms(m(`list project ${h}`))} = ${f.toFixed(2)}`, '≤ 2.1', f <= 2.1)
}
for (const h of grouped ? ['h1', 'h2'] : []) {
  const n = m(`next ratio project ${h}`)
  const ways = Math.max(...results[`next in the way project ${h}`])
  row(`next group ready after the tap / list (${h})`, '', `${ms(m(`next project ${h}`))} / ${ms(m(`list project ${h}`))} = ${n.toFixed(2)}; group requests in the way: ${ways}`, '≤ 0.5', n <= 0.5)
}
for (const h of grouped ? ['h1', 'h2'] : []) {
  const w = m(`warmed ratio project ${h}`)
  const ways = Math.max(...results[`warmed in the way project ${h}`])
  row(`first card ready / list, home warmed its group (${h})`, '', `${ms(m(`warmed project ${h}`))} / ${ms(m(`list project ${h}`))} = ${w.toFixed(2)}; group requests in the way: ${ways}`, '≤ 1.0', w <= 1.0)
}
for (const h of grouped ? ['h1', 'h2'] : []) {
  const r = m(`ratio project ${h}`)
  row(
    `group of 20 restored / list alone (${h}: ${results[`protocol project ${h}`][0]})`,
    h === 'h1' ? '10.5' : '',
    `${ms(m(`restored project ${h}`))} / ${ms(m(`list project ${h}`))} = ${r.toFixed(1)}`,
    '≤ 2.5',
    r <= 2.5,
  )
  row(
    `  the link's floor: the same requests from a blank page (${h})`,
    '',
    `${ms(m(`floor restored project ${h}`))}, ${m(`floor ratio project ${h}`).toFixed(1)} × its list; the app takes ${(m(`restored project ${h}`) / m(`floor restored project ${h}`)).toFixed(2)} × this`,
    '',
    true,
  )
}
for (const h of grouped ? ['h1', 'h2'] : []) {
  const l = m(`longest project ${h}`)
  row(`longest task while the cards are built (${h})`, h === 'h1' ? '99–143 ms emulated' : '124–143 ms emulated', ms(l), '≤ 100 ms', l <= 100)
  row(`  before the list: the page's start, shell and screens (${h})`, '', ms(m(`start longest project ${h}`)), '', true)
}
for (const h of results['precache inside project h1'] ? ['h1', 'h2'] : []) {
  const inside = results[`precache inside project ${h}`]
  const worst = Math.max(...inside)
  row(
    `precache downloads inside the first group's requests (${h})`,
    h === 'h1' ? 'worst 44, median 19 of 3' : 'worst 27, median 0 of 3',
    `worst ${worst}, median ${median(inside)} of ${inside.length} runs; ${median(results[`precache downloads project ${h}`])} downloads, ${median(results[`precache after project ${h}`])} after the group`,
    '0',
    worst === 0,
  )
  const servedWorst = Math.max(...results[`precache served inside project ${h}`])
  row(
    `  the same seen by the server (${h})`,
    '',
    `worst ${servedWorst} inside; ${median(results[`precache served project ${h}`])} files fetched by a script in all (the worker, and pictures)`,
    '0',
    servedWorst === 0,
  )
  const complete = results[`precache complete project ${h}`].filter(Boolean).length
  row(`  the offline copy complete and active after the group (${h})`, '', `${complete} of ${inside.length} runs, holding ${median(results[`precache held project ${h}`])} files`, 'all', complete === inside.length)
}
const mb = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`
if (walk.length) {
  const first = walk[0]!
  const last = walk.at(-1)!
  const heapRatio = last.heap / first.heap
  row(
    `heap after ${GROUPS} groups / after 1 ("查看报告" then "继续练习")`,
    '+2.56 MB and 2142 nodes a group',
    `${mb(last.heap)} / ${mb(first.heap)} = ${heapRatio.toFixed(2)}; ${(((last.heap - first.heap) / (GROUPS - 1)) / 1024 / 1024).toFixed(2)} MB and ${((last.nodes - first.nodes) / (GROUPS - 1)).toFixed(0)} nodes a group`,
    '≤ 2.0',
    heapRatio <= 2,
  )
}

const network = LINK_HOST ? `a real shaped link to ${LINK_HOST} (no network emulation in the browser)` : 'Chromium\'s network emulation'
console.log(`\nphone profile: ${PHONE.latency} ms round trip, 1.6 Mbps down, 750 kbps up over ${network}, CPU ${CPU}× slower, cold cache; medians of ${runs}\n`)
const w = [52, 34, 70, 9] as const
console.log(['figure'.padEnd(w[0]), 'before'.padEnd(w[1]), 'now'.padEnd(w[2]), 'goal'].join('  '))
for (const r of rows) console.log([r.figure.padEnd(w[0]), r.now.padEnd(w[1]), r.reached.padEnd(w[2]), r.goal === '' ? '' : `${r.goal.padEnd(w[3])} ${r.ok ? 'met' : 'NOT met'}`].join('  ').trimEnd())
if (walk.length) console.log(`\nheap and DOM nodes after each group: ${walk.map((x, i) => `${i + 1}: ${mb(x.heap)} ${x.nodes}`).join(', ')}`)
console.log('server figures (answer save and group load against a bare route): npm run bench:server')
