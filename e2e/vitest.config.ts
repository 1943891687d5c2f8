import { defineConfig } from 'vitest/config'

// Browser flows: each file starts its own reference server on a free port with a fresh
// data folder and drives the built client in the system Chromium at a phone viewport.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A page that waits on the server, a picture decode or a transition can take longer than
    // the default second when four flows share the machine; budgets are asserted where they are meant.
    expect: { poll: { timeout: 8_000 } },
  },
})
