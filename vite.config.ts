import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The service and site addresses may be fixed when the app is built; left empty they
// come from the serving page (see src/settings.ts).
export default defineConfig(({ command }) => ({
  plugins: [react()],
  base: '/',
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
  define: {
    __VELMO_API_URL__: JSON.stringify(process.env.VELMO_API_URL ?? ''),
    __VELMO_SITE_URL__: JSON.stringify(process.env.VELMO_SITE_URL ?? ''),
    __VELMO_DEV_PAGES__: JSON.stringify(command === 'serve' || process.env.VELMO_DEV_PAGES === '1'),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/velmo': 'http://127.0.0.1:8080',
      '/t/': 'http://127.0.0.1:8080',
      '/photos': 'http://127.0.0.1:8080',
    },
  },
}));
