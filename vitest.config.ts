import { defineConfig } from 'vitest/config';

// Unit tests run in a zone with a UTC offset (and summer time), so that local-time
// and UTC handling of dates cannot be confused without a test noticing.
process.env.TZ = 'Europe/Madrid';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setupNode.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/setupNode.ts', 'src/testing/setupDom.ts'],
        },
      },
    ],
  },
});
