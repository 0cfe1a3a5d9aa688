import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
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
    closeBundle() {
      cpSync(staticDir, join(outDir, 'static'), { recursive: true, filter: (src) => !src.includes(`${staticDir}/src`) })
    },
  }
}

/**
 * The toolkit's icon font is embedded in its style sheet, with copies on a CDN as fallbacks.
 * The app loads nothing from other hosts (its security policy refuses them, and a phone may be
 * offline), so the fallbacks go.
 */
function embeddedIconFont(): Plugin {
  return {
    name: 'corvenda-embedded-icon-font',
    transform(code, id) {
      if (!/[/\\]vant[/\\].*\.css$/.test(id)) return undefined
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[^"]+"\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), staticFolder(), embeddedIconFont()],
  resolve: {
    alias: { '@': here('./src'), '@contract': here('./contract'), '@static': here('./static') },
  },
  publicDir: false,
  // the manifest lets the bundle bench follow what each screen loads
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600, manifest: true },
  server: {
    proxy: { '/f': process.env.VITE_DEV_API ?? 'http://127.0.0.1:8787' },
  },
})
