import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts the real server on a fresh database and
// drives the built app in the system Chromium at a phone's size.
export default defineConfig({
  test: {
    // Browser journeys, and the benchmarks' own measuring code (it needs the browser too).
    include: ['e2e/**/*.e2e.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/globalSetup.ts'],
  },
})
