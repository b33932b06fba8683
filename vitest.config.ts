import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// One run covers every layer; each layer is a project so its environment fits it.
export default defineConfig({
  test: {
    // CI reads the totals of every layer from one JSON report
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: '.test-output/results.json' },
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/globalSetup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          // vant's style entries import CSS, which only vite (not Node) can load
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 180000,
          fileParallelism: false,
          // after the other layers, so a phone in the browser never shares the machine with hundreds of route tests
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
