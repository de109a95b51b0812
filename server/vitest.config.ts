import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // the PostgreSQL pass seeds every test server over the network, many suites at once
    hookTimeout: 30_000,
    globalSetup: ['test/postgresSetup.ts'],
  },
})
