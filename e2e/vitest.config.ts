import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each file starts its own server and browser; a few at a time keeps a small CI machine responsive.
    maxWorkers: 3,
    pool: 'forks',
    setupFiles: ['./setup.ts'],
    // A poll waits for the page as Playwright's own waits do (30 s); the default second is shorter than one
    // round trip of a busy machine, and a poll that gives up then fails a correct screen.
    expect: { poll: { timeout: 30_000 } },
  },
})
