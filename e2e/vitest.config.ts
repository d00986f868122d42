import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // Each file starts its own server; files run one after another to keep the machine calm.
    fileParallelism: false,
    setupFiles: ['./policy.setup.ts'],
  },
})
