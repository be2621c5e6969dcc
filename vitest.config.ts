import { defineConfig } from 'vitest/config'
import { defaultClientConditions, defaultServerConditions } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

// workspace packages (the contract) are read from their sources, as the type checks read them
const sources = {
  resolve: { conditions: ['source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions], externalConditions: ['source'] } },
}

// A browser test file keeps about one core busy (its service, its Chromium, the test), so the files
// run on half the cores, 2 to 8 at a time; E2E_WORKERS=<n> sets another number (a busy machine).
const e2eWorkers = Number(process.env.E2E_WORKERS) || Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        ...sources,
        resolve: { ...sources.resolve, alias: { '@': appSrc } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./test/setup.ts'],
          // views mounted in a test import Vant's style sheets, which only Vite can load
          server: { deps: { inline: ['vant'] } },
        },
      },
      { ...sources, test: { name: 'earpiece-sim', root: './earpiece-sim', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] } },
      {
        ...sources,
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          // each file opens its own database; files run in parallel processes
          pool: 'forks',
          // password hashing and the property tests take seconds when the machine is busy
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.ts'],
          testTimeout: 120000,
          hookTimeout: 180000,
          // each file starts its own service on a free port with its own data and browser; several run side
          // by side, after the unit projects (a group of its own, as its worker count differs from theirs)
          pool: 'forks',
          maxWorkers: e2eWorkers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
