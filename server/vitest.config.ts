import { defineConfig } from 'vitest/config'

export default defineConfig({
  // Workers × the test pool (6) must stay below PostgreSQL's max_connections (100 on CI).
  test: { include: ['test/**/*.test.ts'], testTimeout: 30_000, hookTimeout: 60_000, pool: 'forks', maxWorkers: 8 },
})
