import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';

/** Ionic elements no screen uses, whose code the build leaves out. */
const UNUSED_IONIC_ELEMENTS = ['ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button'];

// The dev server hands /api to a running app server (npm start) on API_PROXY or port 8080.
const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => {
  // The phone build (npm run phone:sync) is packed into the app: no service worker and no
  // compressed copies, and a folder of its own so that the server's web build stays as it is.
  const phone = mode === 'phone';
  return {
    plugins: [
      react(),
      VitePWA({
        disable: phone,
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        // The web manifest is the server's (/manifest.webmanifest, under the office's own name), so
        // that one build serves any office; index.html links it.
        manifest: false,
        workbox: {
          // The shell is fetched from the network whenever it can be, so that every load online gets
          // the style nonce of its own answer; offline (or after 3 s without an answer) the copy cached
          // with this build opens instead. The API and pictures always go to the network.
          navigateFallback: null,
          runtimeCaching: [
            {
              urlPattern: ({ request, url }) =>
                request.mode === 'navigate' && !/^\/(api\/|healthz|demo-pictures\/)/.test(url.pathname),
              handler: 'NetworkFirst',
              options: {
                cacheName: 'shell-network',
                networkTimeoutSeconds: 3,
                // Only the precached copy stands in: it always matches this build's assets.
                plugins: [{ cacheWillUpdate: async () => null }],
                precacheFallback: { fallbackURL: 'index.html' },
              },
            },
          ],
          globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      // Brotli and gzip copies beside each text file, served by the app server as they are.
      phone ? null : compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
    ],
    // @ionic/react-router pins its own copy of @ionic/react; two copies mean two router contexts.
    resolve: {
      dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'],
      // Tabs and the back button are not part of this app; @ionic/react's wrappers of them are kept
      // in the first chunk all the same (their classes cannot be shaken off), so their elements'
      // code is replaced by a module that defines nothing.
      alias: UNUSED_IONIC_ELEMENTS.map((name) => ({
        find: `@ionic/core/components/${name}.js`,
        replacement: fileURLToPath(new URL('./src/platform/ionic/unusedElement.ts', import.meta.url)),
      })),
    },
    build: {
      outDir: phone ? 'dist-phone' : 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
      rollupOptions: {
        treeshake: {
          // @ionic/react imports every Ionic component; each component file only defines its element
          // when asked (defineCustomElement), so the ones no screen uses can be left out. @ionic/core
          // does not say so in its package.json, so it is said here.
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
          // @ionic/react wraps some components (IonNav, IonTabBar...) without marking the
          // call pure, so the unused ones (and the elements they define) stayed in the first chunk.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        },
      },
    },
    server: {
      proxy: { '/api': apiTarget, '/demo-pictures': apiTarget, '/manifest.webmanifest': apiTarget, '/branding': apiTarget },
    },
  };
});
