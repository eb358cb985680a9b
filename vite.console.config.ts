import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { CONSOLE_API_PREFIX } from './contract/endpoints/console.js';

// The operator's console: its own build (dist/console), so the player's bundles never carry a
// byte of it. `npm run dev` hands its calls to the service's console listener.
const consoleService = process.env.QUILLFARE_CONSOLE_URL ?? 'http://127.0.0.1:8081';

export default defineConfig({
  root: 'console',
  plugins: [preact({ prerender: { enabled: false } })],
  server: { proxy: { [CONSOLE_API_PREFIX]: { target: consoleService, changeOrigin: false } } },
  build: { outDir: '../dist/console', emptyOutDir: true, target: 'es2020' },
});
