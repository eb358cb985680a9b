import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  src?: string;
}

/**
 * Size of the JavaScript downloaded before a screen shows: the entry chunk, the screen's chunk
 * (matched by its source path) and every chunk they import statically.
 */
export function screenJs(
  distDir: string,
  screenSource: RegExp,
): { files: string[]; rawBytes: number; gzipBytes: number; brotliBytes: number } {
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const want = new Set<string>();
  const visit = (key: string) => {
    if (want.has(key) || !manifest[key]) return;
    want.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of Object.keys(manifest)) if (screenSource.test(key)) visit(key);
  const files = [...want].flatMap((k) => manifest[k]?.file ?? []).filter((f) => f.endsWith('.js'));
  let rawBytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const f of files) {
    const data = fs.readFileSync(path.join(distDir, f));
    rawBytes += data.length;
    gzipBytes += zlib.gzipSync(data, { level: 9 }).length;
    brotliBytes += zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files, rawBytes, gzipBytes, brotliBytes };
}
