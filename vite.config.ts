import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { API_PREFIX, MEDIA_PREFIX, STAND_INS_PREFIX } from './contract/paths.js';
import { moduleReport } from './bench/bundle.js';

/**
 * Writes a Brotli and a gzip copy beside every text asset of the build, so the service sends
 * them compressed without spending CPU on each request.
 */
function precompress(): Plugin {
  return {
    name: 'quillfare-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir!;
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|svg|html)$/.test(name)) continue;
        const file = path.join(dir, name);
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

// `npm run dev` passes the running service's address: the dev server hands it every address
// the service owns, so screens hot-reload against real data.
const service = process.env.QUILLFARE_SERVICE_URL ?? 'http://127.0.0.1:8080';
const serviceOwned = [API_PREFIX, MEDIA_PREFIX, STAND_INS_PREFIX, '/Content/', '/ifsc/'];

/** The installed app: its manifest, and the service worker with the build's files precached. */
function installableApp(): Plugin[] {
  return [
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'app/pwa',
      filename: 'sw.ts',
      // client/main.tsx registers the worker itself (update prompt, start-up take-over).
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Quillfare',
        short_name: 'Quillfare',
        description: 'Colour prediction and card round games with an Orvanta coin wallet',
        start_url: '/index',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1b0f3a',
        background_color: '#1b0f3a',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The manifest's icons are in the glob below already.
      includeManifestIcons: false,
      injectManifest: {
        // Everything a screen needs without the service; the larger icons only the launcher uses.
        globPatterns: ['**/*.{js,css,html,svg,ogg,woff2,webmanifest}', 'icons/icon-192.png'],
        globIgnores: ['.vite/**', '**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 256 * 1024,
      },
    }),
    {
      name: 'quillfare-touch-icon',
      transformIndexHtml: () => [
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' },
      ],
    },
  ];
}

export default defineConfig({
  root: 'client',
  server: {
    proxy: Object.fromEntries(serviceOwned.map((prefix) => [prefix, { target: service, changeOrigin: false }])),
  },
  publicDir: 'public',
  plugins: [preact({ prerender: { enabled: false } }), precompress(), moduleReport(), ...installableApp()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    // Icons (a few hundred bytes each) travel inside the code that shows them: on a phone's six
    // connections a score of tiny requests would hold up the screen's first calls to the service.
    // Larger pictures stay files, so the screen's code (and its first paint) stays small.
    assetsInlineLimit: 512,
    manifest: true,
  },
});
