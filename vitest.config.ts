import { defineConfig } from 'vitest/config';

// Unit tests run in a zone with a UTC offset (and summer time), so that local-time
// and UTC handling of dates cannot be confused without a test noticing.
process.env.TZ = 'Europe/Madrid';

// Password hashes cost 600,000 PBKDF2 rounds each; on a loaded machine a test that makes
// several takes seconds. A hung test still fails, only later.
const testTimeout = 20_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          testTimeout,
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setupNode.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          testTimeout,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/setupNode.ts', 'src/testing/setupDom.ts'],
        },
      },
    ],
  },
});
