import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { createHash } from 'node:crypto'
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { policyDirectives } from './server/src/lib/securityHeaders'
import { CHUNK_TABLE, type ChunkTable } from './src/shell/retryChoice'
import { firstVisitRanks, inFirstVisitOrder } from './src/shell/precacheOrder'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
// what every first screen needs: the shell, the toolkit's toasts and dialogs and the widgets both first screens use
const SHELL = /[\\/]static[\\/]logo\.png|[\\/]src[\\/](shell[\\/]|app[\\/]|platform[\\/]web[\\/]ui\.)|[\\/]node_modules[\\/](vue|@vue[\\/]runtime-(core|dom)|vant[\\/]es[\\/](button|icon|field|cell|loading|popup|overlay|badge|utils|composables|locale|config-provider)[\\/]|@vant[\\/]use)/
const SIGN_IN = /[\\/]src[\\/]pages[\\/]login[\\/]login\./
const HOME_SCREEN = /[\\/]src[\\/]pages[\\/]questionBank[\\/]index\./
const staticDir = here('./static')
const types: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.mp4': 'video/mp4' }

/** The pictures and data files under static/ live at /static/, as the page table names them. */
function staticFolder(): Plugin {
  let outDir = here('./dist')
  return {
    name: 'corvenda-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '')
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    // before the service worker is generated, so that it precaches these files too
    writeBundle() {
      cpSync(staticDir, join(outDir, 'static'), { recursive: true, filter: (src) => !src.includes(`${staticDir}/src`) })
    },
  }
}

/** Filled as the bundle is written, read when the service worker's list is made after it. */
const precacheRanks = new Map<string, number>()

/** Ranks the built files for the offline copy: what a first visit needs comes first (src/shell/precacheOrder.ts). */
function firstVisitFiles(): Plugin {
  const practice = [here('./src/pages/questionBank/chapter/practice.ts'), here('./src/pages/questionBank/chapter/practice.vue')]
  return {
    name: 'corvenda-first-visit-files',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
      const files = (pick: (c: Rollup.OutputChunk) => boolean) => chunks.filter(pick).map((c) => c.fileName)
      const facts = chunks.map((c) => ({ fileName: c.fileName, imports: c.imports, css: [...(c.viteMetadata?.importedCss ?? [])] }))
      const ranks = firstVisitRanks(facts, [
        files((c) => c.isEntry || c.name === 'shell'),
        files((c) => c.name === 'login'),
        files((c) => c.name === 'home'),
        files((c) => c.moduleIds.some((id) => practice.includes(id))),
      ])
      precacheRanks.clear()
      for (const [file, rank] of ranks) precacheRanks.set(file, rank)
    },
  }
}

/**
 * The app opens offline: its service worker (src/platform/web/offlineCopy/sw.ts) precaches the
 * page, the entry, every screen's chunk, the pictures and the icon font, in quiet turns. A new
 * version waits until the app starts again or the user takes it (src/platform/web/serviceWorker.ts),
 * so a running page never mixes its chunks with another build's.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    includeManifestIcons: false,
    registerType: 'prompt',
    strategies: 'injectManifest',
    srcDir: 'src/platform/web/offlineCopy',
    filename: 'sw.ts',
    manifest: {
      name: 'Corvenda题库',
      short_name: 'Corvenda题库',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#409EFF',
      background_color: '#F8F8F8',
      icons: [
        { src: '/static/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,png,svg,gif,jpg,json,woff,woff2,ttf}'],
      // the build's manifest is for the bundle bench, not for the phone
      globIgnores: ['.vite/**'],
      // a classic worker: every browser that runs the app can register it
      rollupFormat: 'iife',
      // it downloads one file after another: what a first visit needs offline first
      manifestTransforms: [async (entries) => ({ manifest: inFirstVisitOrder(entries, precacheRanks), warnings: [] })],
    },
  })
}

/**
 * The toolkit's icon font is embedded in its style sheet, with copies on a CDN as fallbacks.
 * The app loads nothing from other hosts (its security policy refuses them, and a phone may be
 * offline), so the fallbacks go. In a build the font becomes a file of its own: a screen without
 * icons (sign-in) never downloads it, and the style sheet every first screen waits for is a
 * quarter of its size. The offline copy holds it like any other file.
 */
function iconFont(): Plugin {
  const EMBEDDED = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/
  let building = false
  let font: { fileName: string; source: Buffer } | undefined
  return {
    name: 'corvenda-icon-font',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!/[/\\]vant[/\\].*\.css$/.test(id)) return undefined
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[^"]+"\)/g, '')
      const embedded = building ? EMBEDDED.exec(css) : null
      if (embedded) {
        const source = Buffer.from(embedded[1]!, 'base64')
        font = { fileName: `assets/vant-icon-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`, source }
        css = css.replace(embedded[0], `url(/${font.fileName})`)
      }
      return { code: css, map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: font.fileName, source: font.source })
    },
  }
}

/**
 * The entry does not wait for the screens' code: it starts the first screen's calls while that
 * code comes. The page asks for the shared part of it (`chunk`) itself, beside the entry.
 */
function preloadFirst(chunk: string): Plugin {
  return {
    name: 'corvenda-preload-first',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const first = chunks.find((c) => c.name === chunk)
        if (!first) throw new Error(`expected a chunk named ${chunk}, found ${chunks.map((c) => c.name).join(', ')}`)
        const files = new Set([first.fileName, ...first.imports.filter((f) => !chunks.find((c) => c.fileName === f)?.isEntry)])
        const css = [...files].flatMap((f) => [...(chunks.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? [])])
        const tags: HtmlTagDescriptor[] = [
          ...[...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

/**
 * The page learns each screen's chunks, what they import and whether only the screen resolver
 * names them, so that a screen whose code failed can be had again from a browser that keeps a
 * failed module (src/shell/screenCode.ts). The table is a file of its own, named by its content
 * and fetched only after a failure; the page names it. Chunks every page starts with are left out.
 */
function screenChunks(): Plugin {
  const pages = here('./src/pages/')
  const resolver = here('./src/shell/screens.ts')
  // without the shell there is no page to retry in: its chunks are there once a screen can fail
  const shell = here('./src/shell/mount.ts')
  let tableFile: string | undefined
  return {
    name: 'corvenda-screen-chunks',
    generateBundle: {
      // before the page is written, which names the table
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (start: readonly string[]) => {
          const seen = new Set<string>()
          const visit = (f: string) => {
            if (seen.has(f)) return
            seen.add(f)
            for (const i of byFile.get(f)?.imports ?? []) visit(i)
          }
          start.forEach(visit)
          return seen
        }
        const chunkOf = (id: string) => chunks.find((c) => c.moduleIds.includes(id))
        const initial = closure(chunks.filter((c) => c.isEntry || c === chunkOf(shell)).map((c) => c.fileName))
        const owner = new Map<string, Rollup.OutputChunk>()
        for (const c of chunks) for (const id of c.moduleIds) if (id.startsWith(pages)) owner.set(id, c)
        const staticallyImported = new Set(chunks.flatMap((c) => c.imports))
        const resolverChunk = chunkOf(resolver)?.fileName
        const table: ChunkTable = {}
        for (const id of owner.keys()) {
          if (!id.endsWith('.vue')) continue
          const base = id.slice(0, -'.vue'.length)
          const controller = owner.get(`${base}.ts`)
          const view = owner.get(id)!
          if (!controller || base.includes('/common/')) continue
          const own = [controller.fileName, view.fileName]
          const deps = [...closure(own)].filter((f) => !initial.has(f) && !own.includes(f))
          const css = new Set([...own, ...deps].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))
          const sole = [controller, view].every(
            (c) =>
              (c.facadeModuleId === id || c.facadeModuleId === `${base}.ts`) &&
              !staticallyImported.has(c.fileName) &&
              chunks.every((other) => !other.dynamicImports.includes(c.fileName) || other.fileName === resolverChunk),
          )
          table[`pages/${base.slice(pages.length)}`] = { controller: own[0]!, view: own[1]!, deps, css: [...css], sole }
        }
        const ref = this.emitFile({ type: 'asset', name: 'screen-chunks.json', source: JSON.stringify(table) })
        tableFile = this.getFileName(ref)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        if (!tableFile) throw new Error('expected the table of screen chunks to be written before the page, found none')
        return [{ tag: 'meta', attrs: { name: CHUNK_TABLE, content: `/${tableFile}` }, injectTo: 'head' }]
      },
    },
  }
}

/**
 * A shell serves the app's files itself, so no server header brings the policy: the page
 * carries it. The same directives as the server's, with 'self' the shell's own scheme and the
 * configured API server the one other origin; a page cannot set frame-ancestors.
 */
function shellPolicy(apiBaseUrl: string | undefined): Plugin {
  const directives = policyDirectives({ apiBaseUrl })
  delete directives['frame-ancestors']
  const policy = Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
  return {
    name: 'corvenda-shell-policy',
    transformIndexHtml: (html) => html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    staticFolder(),
    iconFont(),
    preloadFirst('shell'),
    screenChunks(),
    firstVisitFiles(),
    // the worker is built in both, but a shell never registers it: it carries its files itself
    offlineApp(),
    ...(mode === 'native' ? [shellPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL || undefined)] : []),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: here('./src') },
      { find: '@contract', replacement: here('./contract') },
      { find: '@static', replacement: here('./static') },
      // the contract's schemas are built with only the builders they use (see the module)
      { find: /^@sinclair\/typebox$/, replacement: here('./src/utils/request/typeBuilders.ts') },
    ],
  },
  publicDir: false,
  // the manifest lets the bundle bench follow what each screen loads
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: {
      output: {
        // The entry's own code runs first, alone: it starts the first screen's calls. The shell with
        // what both first screens need comes beside it; sign-in and home each in one chunk of their
        // own, fetched as soon as the entry knows which one opens. Other screens stay lazy.
        codeSplitting: {
          groups: [
            { name: 'boot', tags: ['$initial'], priority: 30 },
            { name: 'shell', test: SHELL, priority: 20 },
            { name: 'login', test: SIGN_IN, priority: 10 },
            { name: 'home', test: HOME_SCREEN, priority: 10 },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/f': process.env.VITE_DEV_API ?? 'http://127.0.0.1:8787' },
  },
}))
