import { configDefaults, defineConfig } from 'vitest/config';

// Three kinds of tests: the main process and service against real files and servers,
// the page's components in a DOM, and the whole application end to end in Chromium. A fourth,
// the real scripts on Windows, which change a setting and change it back, runs only where it is
// asked for: on the Windows runner of .github/workflows/windows.yml.
const realWindows = process.env.KESTRUN_REAL_WINDOWS_TESTS === '1';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'common/**/*.test.ts',
            'main/**/*.test.ts',
            'service/**/*.test.ts',
            'bridge/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, '**/*.windows.test.ts'],
          testTimeout: 20_000,
        },
      },
      ...(realWindows
        ? [
            {
              test: {
                name: 'windows',
                environment: 'node',
                include: ['**/*.windows.test.ts'],
                testTimeout: 180_000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['page/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
