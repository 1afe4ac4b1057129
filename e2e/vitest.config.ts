import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser journeys: the client is built once (global-setup.ts), then the files run side by side,
// each with its own server, data folder and Chromium; long time-outs. A journey spends most of its
// time waiting for the page, so there are more files at once than half the cores: about one for
// every two cores, up to six (a server and a Chromium are four to six processes).
const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('..', import.meta.url).pathname,
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 240_000,
    fileParallelism: true,
    maxWorkers: workers,
    // Each file is a process of its own: a journey's Chromium and server never share a worker's
    // event loop with another file's.
    pool: 'forks',
  },
})
