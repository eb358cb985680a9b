import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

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

/**
 * Puts the entry's small stylesheet into the page itself, so the first paint waits for no
 * second request; the screens' own stylesheets still come with their code.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'quillfare-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      let html = String(page.source);
      html = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
        const css = bundle[file];
        if (!css || css.type !== 'asset') return tag;
        delete bundle[file];
        return `<style>${String(css.source)}</style>`;
      });
      page.source = html;
    },
  };
}

export default defineConfig({
  root: 'client',
  publicDir: 'public',
  plugins: [preact({ prerender: { enabled: false } }), inlineEntryCss(), precompress()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    manifest: true,
  },
});
