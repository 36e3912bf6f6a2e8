import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts the real server on a fresh database and
// drives the built app in the system Chromium at a phone's size.
export default defineConfig({
  test: {
    // Browser journeys, and the benchmarks' own measuring code (it needs the browser too).
    include: ['e2e/**/*.e2e.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file runs a browser and a server of its own; a few at a time keep a small machine responsive.
    maxWorkers: 4,
    testTimeout: 60_000,
    // Several browsers and servers share the machine: a screen may take a few seconds to answer.
    expect: { poll: { timeout: 5000, interval: 50 } },
    hookTimeout: 120_000,
    globalSetup: ['e2e/globalSetup.ts'],
  },
})
