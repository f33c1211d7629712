import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./setup/global.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One browser per file, files side by side against one server.
    fileParallelism: true,
    maxWorkers: 4,
    // A browser under the load of four files side by side can lose a page now and then; a real fault fails twice.
    retry: 1,
    // After the unit projects, which run side by side.
    sequence: { groupOrder: 1 },
  },
})
