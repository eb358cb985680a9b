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
 * Gzip size of the JavaScript a new player downloads before the first screen shows: the entry
 * chunk, the screen chunks of `index` and `landing` (the start screen sends a signed-out player
 * there), and every chunk they import statically.
 */
export function firstScreenJs(distDir: string): { files: string[]; rawBytes: number; gzipBytes: number } {
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const want = new Set<string>();
  const visit = (key: string) => {
    if (want.has(key) || !manifest[key]) return;
    want.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of Object.keys(manifest)) if (/(^|\/)home\/index\.tsx$|(^|\/)accounts\/landing\.tsx$/.test(key)) visit(key);
  const files = [...want].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const data = fs.readFileSync(path.join(distDir, f));
    rawBytes += data.length;
    gzipBytes += zlib.gzipSync(data, { level: 9 }).length;
  }
  return { files, rawBytes, gzipBytes };
}
