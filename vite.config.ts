import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.mjs';

const GREEN_DARK = '#064E3B';

/**
 * The faces the first screen draws at once are asked for with the page, not once its script has
 * drawn text; the bold of an error message comes when one is shown.
 */
function preloadFirstFonts(): Plugin {
  return {
    name: 'velmo-preload-first-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) =>
          /\/cairo-first-(400|800)-[\w-]+\.woff2$/.test(f),
        );
        return fonts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head',
        }));
      },
    },
  };
}

// The service and site addresses may be fixed when the app is built; left empty they
// come from the serving page (see src/settings.ts).
export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    preloadFirstFonts(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'فيلمو',
        short_name: 'فيلمو',
        description: 'إدارة مغاسل الملابس',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'any',
        theme_color: GREEN_DARK,
        background_color: GREEN_DARK,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and what the first screens draw; print (its PDF writer, its printer
        // transports), camera and their fonts and wasm are fetched on first use and kept
        // (their names carry a hash).
        globPatterns: ['**/*.{html,js,css,woff2,svg}'],
        globIgnores: [
          '**/print-*',
          '**/document-*',
          '**/escpos-*',
          '**/usb-*',
          '**/bluetooth-*',
          '**/serial-*',
          '**/transport-*',
          '**/ponyfill-*',
          '**/zxing*',
          '**/font_assets-*',
          '**/*.map',
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/photos\//, /^\/velmo/, /^\/t\//],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'velmo-assets', expiration: { maxEntries: 40 } },
          },
        ],
      },
    }),
    precompress(),
  ],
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
