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

// A browser test file keeps a core busy only part of the time (it mostly waits on what its page
// shows), so the files run on three quarters of the cores, 2 to 12 at a time (on 15 cores: 7 took
// 75 s, 11 took 45 s, with the load below the core count); E2E_WORKERS=<n> sets another number.
const e2eWorkers = Number(process.env.E2E_WORKERS) || Math.min(12, Math.max(2, Math.floor((availableParallelism() * 3) / 4)))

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
          // a wait on what the page shows gives a busy machine time (a sign-up hashes a password on the
          // service); only a wait that fails takes longer
          expect: { poll: { timeout: 10_000 } },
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
