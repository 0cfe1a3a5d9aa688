import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Journeys: the built app, served by the reference server on a free port, driven in Chromium.
export default defineConfig({
  // a journey may take a pure rule of the app's own, as the app's tests do
  resolve: { alias: { '@': here('../src'), '@contract': here('../contract') } },
  test: {
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
