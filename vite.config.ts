import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': here('./src'), '@contract': here('./contract'), '@static': here('./static') },
  },
  // The pictures and data files under static/ are served at /static/ as the page table names them.
  publicDir: false,
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
  server: {
    proxy: { '/f': process.env.VITE_DEV_API ?? 'http://127.0.0.1:8787' },
  },
})
