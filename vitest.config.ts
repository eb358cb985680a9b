/*
 * Splits the tests into three projects: client and console run in happy-dom, each with its own
 * setup file, while service, bench and script tests run in Node without one and get 30 seconds
 * each instead of 20.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/**
 * Shared by the client and console projects, whose tests may be .tsx; the service project matches
 * only .test.ts files.
 */
const plugins = [preact({ prerender: { enabled: false } })];

export default defineConfig({
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    projects: [
      {
        plugins,
        test: {
          name: 'client',
          include: ['client/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['./test/client-setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        plugins,
        test: {
          name: 'console',
          include: ['console/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['./test/console-setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
    ],
  },
});
