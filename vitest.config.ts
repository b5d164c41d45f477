import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: {
    __VELMO_API_URL__: JSON.stringify(''),
    __VELMO_SITE_URL__: JSON.stringify(''),
    __VELMO_DEV_PAGES__: JSON.stringify(true),
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Some component tests drive the real service or rasterise 200 tags; a loaded machine needs room.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Each file opens an embedded database of its own (about two seconds under load).
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
