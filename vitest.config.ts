import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // The whole suite runs at once, browsers included; a timeout only catches a hang, it times nothing.
    testTimeout: 90_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['page/**/*.test.ts', 'host/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['page/**/*.test.tsx'],
          setupFiles: ['page/testing/domSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['page/**/*.e2e.ts'],
          globalSetup: ['page/testing/e2eServer.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: true,
        },
      },
      // The e-invoices through the PINT AE validator: npm run check:einvoice, never in npm test.
      {
        extends: true,
        test: {
          name: 'einvoice',
          environment: 'node',
          include: ['page/**/*.check.ts'],
          testTimeout: 120_000,
        },
      },
      // Long soak and fuzz runs, bounded by their own trial counts and time budgets; never in npm test.
      {
        extends: true,
        test: {
          name: 'soak',
          environment: 'node',
          include: ['page/**/*.soak.ts', 'host/**/*.soak.ts'],
          // The browser kill test drives the built page, served as for the end-to-end tests.
          globalSetup: ['page/testing/e2eServer.ts'],
          testTimeout: 600_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'fuzz',
          environment: 'node',
          include: ['page/**/*.fuzz.ts', 'host/**/*.fuzz.ts'],
          testTimeout: 600_000,
          // A collection before each costly trial lets the process's peak memory tell its cost.
          execArgv: ['--expose-gc'],
        },
      },
    ],
  },
});
