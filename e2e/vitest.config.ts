import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser journeys: the client is built once (global-setup.ts), then the files run side by side,
// each with its own server, data folder and Chromium; long time-outs. A file is a server and a
// Chromium (five or more processes) that mostly wait for the page: one file for every two cores,
// at most six (4 on 8 cores), keeps the machine busy without slowing the page's own timings.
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
