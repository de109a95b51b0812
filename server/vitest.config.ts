import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // the shared schemas are read from source; the build uses their compiled form
  resolve: {
    alias: { '@vellora/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // the PostgreSQL pass seeds every test server over the network, many suites at once
    hookTimeout: 30_000,
    globalSetup: ['test/postgresSetup.ts'],
  },
})
