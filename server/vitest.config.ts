import { defineConfig } from 'vitest/config'

export default defineConfig({
  // The suite also runs on PostgreSQL, often beside other suites on one machine: slow is not failed.
  test: { name: 'server', include: ['test/**/*.test.ts'], environment: 'node', pool: 'forks', testTimeout: 20_000, hookTimeout: 30_000 },
})
