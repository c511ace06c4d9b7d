/*
 * Runs the unit tests in Node; browser tests under e2e match none of its patterns.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: '.vitest-results-unit.json' }]],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
