import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, top, type Journey } from './harness'

// Android's shell serves its files itself at this origin; the configured API server is
// elsewhere, here a name the journey routes to the reference server.
const SHELL = 'https://localhost'
/**
 * The name is built into the app as its API address, is the prefix the route below intercepts, and
 * is what picture and share addresses are compared with, so the three have to agree.
 */
const SERVER = 'https://api.corvenda.test'
const OUT = 'test-output/native-web'
/**
 * The values are stored as JSON text, so a string carries its own quotes inside the quotes of the
 * code; the token check further down expects the same form.
 */
const SUBJECT = { clickIndex: '0', chooseClassify: '"0-1"' }

interface Call {
  plugin: string
  method: string
  options: Record<string, unknown>
}

/**
 * What the native side of a shell puts on the page before any script runs: the bridge says
 * "native", lists its plugins, and here answers every call from memory and logs it.
 */
function standIn(seed: Record<string, string>): void {
  // Playwright sends this function to the page as source text, so it can use its own body and the
  // seed but no constant of this module. It runs anew for each document: a reload starts again
  // from the seed, with an empty secure store and an empty log.
  const prefs = new Map(Object.entries(seed))
  const secure = new Map<string, string>()
  const calls: Call[] = []
  const listeners = new Map<string, (data: unknown) => void>()
  let callbackId = 0
  // One table both answers the calls and, through PluginHeaders below, tells the app which plugins
  // and methods exist. A method added here is therefore announced and answered together.
  const answers: Record<string, Record<string, (o: Record<string, unknown>) => unknown>> = {
    Preferences: {
      configure: () => undefined,
      keys: () => ({ keys: [...prefs.keys()] }),
      // An absent key gives null rather than undefined, so the reply has its value field in either
      // case.
      get: (o) => ({ value: prefs.get(o.key as string) ?? null }),
      set: (o) => void prefs.set(o.key as string, o.value as string),
      remove: (o) => void prefs.delete(o.key as string),
      clear: () => prefs.clear(),
    },
    SecureStorage: {
      internalGetItem: (o) => ({ data: secure.get(o.prefixedKey as string) ?? null }),
      internalSetItem: (o) => void secure.set(o.prefixedKey as string, o.data as string),
      internalRemoveItem: (o) => ({ success: secure.delete(o.prefixedKey as string) }),
      // The prefix in the options is ignored: the whole secure map is emptied.
      clearItemsWithPrefix: () => secure.clear(),
      getPrefixedKeys: () => ({ keys: [...secure.keys()] }),
    },
    App: { exitApp: () => undefined, getInfo: () => ({ name: 'Corvenda题库', id: 'com.corvenda.tiku', build: '209', version: '1.0.7' }) },
    Device: { getInfo: () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14', model: 'stand-in', manufacturer: 'stand-in', isVirtual: true, webViewVersion: '130' }) },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
    SplashScreen: { hide: () => undefined },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    Share: { share: () => ({ activityType: 'com.tencent.mm' }) },
    Filesystem: { writeFile: (o) => ({ uri: `file:///data/cache/${o.path as string}` }), deleteFile: () => undefined },
    AppLauncher: { canOpenUrl: () => ({ value: true }), openUrl: () => ({ completed: true }) },
    Browser: { open: () => undefined },
    Media: { savePhoto: () => ({ filePath: '/media/x.png' }), getAlbums: () => ({ albums: [] }), getAlbumsPath: () => ({ path: '/media' }), createAlbum: () => undefined },
  }
  const w = window as unknown as Record<string, unknown>
  // Capacitor's web runtime tells Android by the presence of this object. Its postMessage does
  // nothing, because the calls are taken by nativePromise and nativeCallback instead.
  w.androidBridge = { postMessage: () => undefined }
  w.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
    })),
    // The call is logged before its answer is looked up, so a call to an unanswered method still
    // shows in the log. It then rejects with the plugin and method in the message, which names
    // what the table lacks.
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options })
      const answer = answers[plugin]?.[method]
      return answer ? Promise.resolve(answer(options)) : Promise.reject(new Error(`stand-in: ${plugin}.${method} is not answered`))
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options })
      // A listener is kept under plugin and event, such as "App:backButton", for fire to find. A
      // second one for the same pair replaces the first.
      if (method === 'addListener') listeners.set(`${plugin}:${options.eventName as string}`, callback)
      return String(++callbackId)
    },
  }
  const substitutes: string[] = []
  // The replacement records its use and resolves, so an app that fell back to the browser's share
  // would carry on normally; the entry in substitutes is what gives it away.
  Object.defineProperty(navigator, 'share', { value: () => (substitutes.push('navigator.share'), Promise.resolve()) })
  const worker = navigator.serviceWorker
  if (worker) worker.register = (() => (substitutes.push('serviceWorker.register'), Promise.reject(new Error('not in a shell')))) as typeof worker.register
  // This is the test's handle on the page. The two stores are given as functions, so that each
  // read copies the maps as they are at that moment.
  w.__native = {
    calls,
    substitutes,
    prefs: () => Object.fromEntries(prefs),
    secure: () => Object.fromEntries(secure),
    // Without a listener for the event this does nothing, so an event fired before the app has
    // registered is lost.
    fire: (plugin: string, event: string, data: unknown) => listeners.get(`${plugin}:${event}`)?.(data),
  }
}

/**
 * The type matters for scripts above all: browsers refuse a module script that is not served with
 * a JavaScript type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.gif': 'image/gif' }

/** Serves the native build at the shell's origin, index.html for any path without a file, as the shell does. */
async function serveShell(page: Page, base: string): Promise<void> {
  await page.route(`${SERVER}/**`, async (route) => {
    // Swaps the origin and keeps the rest: SERVER plus "/media/a.svg" is asked for at base plus
    // "/media/a.svg". The page still sees the reply as coming from SERVER, across origins.
    const url = base + route.request().url().slice(SERVER.length)
    await route.fulfill({ response: await route.fetch({ url }) })
  })
  await page.route(`${SHELL}/**`, async (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(OUT, path)
    // The isFile test is needed for "/", which joins to the output directory itself: that exists
    // but cannot be read as a file, so index.html is served. The content type comes from the file
    // found, so an app route without an extension arrives as text/html.
    const found = existsSync(file) && statSync(file).isFile() ? file : join(OUT, 'index.html')
    await route.fulfill({ status: 200, contentType: TYPES[extname(found)] ?? 'application/octet-stream', body: readFileSync(found) })
  })
}

/**
 * Plain data, because page.evaluate serialises what it returns and the functions of __native could
 * not cross to the test.
 */
interface Snapshot {
  calls: Call[]
  substitutes: string[]
  prefs: Record<string, string>
  secure: Record<string, string>
}

/** What the stand-in has seen and holds, now. */
const native = (page: Page): Promise<Snapshot> =>
  page.evaluate(() => {
    const n = (window as never as { __native: { calls: Call[]; substitutes: string[]; prefs(): Record<string, string>; secure(): Record<string, string> } }).__native
    return { calls: n.calls, substitutes: n.substitutes, prefs: n.prefs(), secure: n.secure() }
  })
/**
 * Plugin and method travel in one array, as page.evaluate passes a single argument to the function
 * in the page.
 */
const called = (page: Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => (window as never as { __native: { calls: Call[] } }).__native.calls.filter((c) => c.plugin === p && c.method === m), [plugin, method] as const)
const backKey = (page: Page) => page.evaluate(() => (window as never as { __native: { fire(p: string, e: string, d: unknown): void } }).__native.fire('App', 'backButton', { canGoBack: false }))

/** The pictures the device keeps for its downloaded groups: each address the texts name, with the type of what came. */
const keptPictures = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands, so the app must have
        // stored a download before this is called.
        const opening = indexedDB.open('corvenda-groups')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const all = opening.result.transaction('bodies').objectStore('bodies').getAll()
          all.onerror = () => reject(all.error)
          all.onsuccess = () => {
            const found: Record<string, string> = {}
            for (const { body } of all.result as { body: string }[]) {
              const pictures = (JSON.parse(body) as { pictures?: Record<string, string> }).pictures ?? {}
              // Keeps the type of a data URL: "data:image/svg+xml;base64,…" gives "image/svg+xml".
              // Anything else shows its first 20 characters, so a failed comparison tells what was
              // kept instead.
              for (const [src, data] of Object.entries(pictures)) found[src] = /^data:([^;,]+)/.exec(data)?.[1] ?? data.slice(0, 20)
            }
            opening.result.close()
            resolve(found)
          }
        }
      }),
  )

let j: Journey | undefined

describe('inside a native shell', () => {
  it('signs in, practises a question and shares it through the plugins, never the browser substitutes', async () => {
    // The page's origin is the shell's while its API is elsewhere, so the server has to allow that
    // origin.
    j = await startJourney({ corsOrigins: [SHELL] })
    // Blocks until the build has ended and throws if it fails, so the files in OUT are complete
    // before the first request for them.
    execFileSync('npx', ['tsx', 'scripts/build-native.ts', '--out', OUT, '--no-sync'], { env: { ...process.env, VITE_API_BASE_URL: SERVER }, stdio: 'pipe' })
    const { page } = j
    await page.addInitScript(standIn, SUBJECT)
    await serveShell(page, j.base)
    await page.goto(`${SHELL}/`)

    const screen = top(page)
    await screen.getByPlaceholder('输入手机号').waitFor()
    expect(await called(page, 'SplashScreen', 'hide')).toHaveLength(1)
    expect(await page.locator('#launch').count()).toBe(0)
    // the only screen: the back key leaves the app
    await backKey(page)
    await expect.poll(async () => (await called(page, 'App', 'exitApp')).length).toBe(1)
    await j.shot('native-sign-in')

    await screen.getByPlaceholder('输入手机号').fill('13800000000')
    await screen.getByPlaceholder('输入密码').fill('corvenda123')
    await screen.getByText('已阅读并同意').click()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await top(page).getByRole('button', { name: '开始练习' }).waitFor({ timeout: 10000 })

    // the token is in secure storage only, and nothing went to the page's own storage
    const token = (await native(page)).secure['corvenda_token']
    // The outer quotes are part of the stored value, as it is JSON text.
    expect(token).toMatch(/^"[^"]+"$/)
    expect(Object.keys((await native(page)).prefs)).not.toContain('token')
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])

    // the server's pictures are drawn from the server, not looked for among the shell's own files
    const banner = top(page).locator('img.banner').first()
    // An image that failed to load also counts as complete, so its natural width is what shows
    // that it was drawn.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => ({ src: img.src, drawn: img.complete && img.naturalWidth > 0 })))
      .toEqual({ src: `${SERVER}/media/demo/banner-1.svg`, drawn: true })
    // a chapter's download fetches its pictures from the server too, across origins
    await top(page).getByRole('button', { name: '章节列表' }).click()
    const chapter = page.locator('.drawer .row-chapter').first()
    await chapter.getByRole('button', { name: /^下载 / }).click()
    await expect.poll(() => chapter.locator('.kept').count(), { timeout: 30000 }).toBe(1)
    // The types matter as much as the addresses: a picture asked for at the shell's origin would
    // have been answered with index.html, as text/html.
    expect(await keptPictures(page)).toEqual({ '/media/demo/numberline--6.svg': 'image/svg+xml', '/media/demo/numberline--6-5.svg': 'image/svg+xml' })
    await page.getByRole('button', { name: '关闭' }).click()

    await top(page).getByRole('button', { name: '开始练习' }).click()
    const card = () => top(page).locator('.van-swipe-item:not([aria-hidden="true"])')
    await card().getByText('第1组第1题').waitFor({ timeout: 10000 })
    await expect.poll(() => top(page).locator('.loading').count()).toBe(0)
    await card().locator('.option').first().click()
    await expect.poll(() => card().getByText(/回答正确|回答错误/).count()).toBe(1)
    await j.shot('native-practice')

    await card().getByRole('button', { name: '分享' }).click()
    await expect.poll(async () => (await called(page, 'Share', 'share')).length).toBe(1)
    const [share] = await called(page, 'Share', 'share')
    expect(share!.options).toMatchObject({ title: 'Corvenda题库分享', text: '我正在使用Corvenda题库，赶紧跟我一起来体验！' })
    // A shared link is opened on other devices, so it has to name the server and not the shell's
    // own origin.
    expect(share!.options.url).toMatch(new RegExp(`^${SERVER}/pages/questionBank/sharepractice/sharepractice\\?id=\\w+&title=`))
    // no sheet of ours, no browser share, no offline copy of the page
    expect(await page.getByText('取消分享').count()).toBe(0)
    expect((await native(page)).substitutes).toEqual([])

    const plugins = new Set((await native(page)).calls.map((c) => c.plugin))
    expect([...plugins].sort()).toEqual(['App', 'Device', 'Network', 'Preferences', 'SecureStorage', 'Share', 'SplashScreen', 'StatusBar'])
    // the phone's bar above the page is drawn for the theme the page is drawn in
    expect((await called(page, 'StatusBar', 'setStyle'))[0]?.options).toEqual({ style: 'LIGHT' })
  })
})
