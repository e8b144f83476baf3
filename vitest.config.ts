import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

/**
 * Tests name generated pictures (plates, frames) by their file names alone. Vite would turn
 * each such URL into a look-up among the files built so far, which is empty before
 * `npm run build`; in tests the URL keeps its file name, built or not.
 */
const generatedPicturesByName: Plugin = {
  name: 'generated-pictures-by-name',
  enforce: 'pre',
  transform(code, id) {
    if (!/\/src\/constants\/[^/]+\.ts$/.test(id) || !code.includes('../assets/generated/')) return null;
    return code.replace(/new URL\(\s*`\.\.\/assets\/generated\//g, 'new URL(/* @vite-ignore */ `../assets/generated/');
  },
};

export default defineConfig({
  plugins: [generatedPicturesByName, react()],
  test: {
    // The whole suite runs on one machine: child processes, type checks and plate renders get
    // time on a loaded one. Fake timers keep the time-dependent tests independent of this.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'host',
          environment: 'node',
          include: ['src/host/**/*.test.ts', 'src/dbOperations/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'shared',
          environment: 'node',
          include: ['src/constants/**/*.test.ts', 'src/utils/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          setupFiles: ['src/test/setupPage.ts'],
          include: ['src/**/*.test.tsx', 'src/**/*.test.ts'],
          exclude: [
            'src/host/**',
            'src/dbOperations/**',
            'src/constants/**',
            'src/utils/**',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          pool: 'forks',
          poolOptions: { forks: { singleFork: true } },
        },
      },
    ],
  },
});
