import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  src?: string;
}
type Manifest = Record<string, ManifestChunk>;

/** Which source modules each built chunk holds, written by `moduleReport` beside Vite's manifest. */
type ModuleReport = Record<string, Array<{ id: string; bytes: number; gzipBytes: number }>>;
const MODULE_REPORT = path.join('.vite', 'modules.json');

const gzip = (data: Buffer | string) => zlib.gzipSync(data, { level: 9 }).length;

/**
 * Build plugin: records the modules of every chunk with the size of the code each leaves in it
 * (raw and gzip alone), so the benchmark can say what a screen's code is made of.
 */
export function moduleReport(): Plugin {
  let repo = process.cwd();
  let report: ModuleReport = {};
  return {
    name: 'quillfare-module-report',
    apply: 'build',
    configResolved(config) {
      if (config.configFile) repo = path.dirname(config.configFile);
    },
    generateBundle(_options, bundle) {
      report = {};
      for (const [file, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk') continue;
        report[file] = Object.entries(chunk.modules)
          .filter(([, m]) => m.renderedLength > 0)
          .map(([id, m]) => ({
            id: path.isAbsolute(id) ? path.relative(repo, id) : id.replace(/^\0/, ''),
            bytes: m.renderedLength,
            gzipBytes: gzip(m.code ?? ''),
          }))
          .sort((a, b) => b.gzipBytes - a.gzipBytes);
      }
    },
    writeBundle(options) {
      const file = path.join(options.dir!, MODULE_REPORT);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(report));
    },
  };
}

function readManifest(distDir: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The JavaScript files downloaded before a screen shows: the entry, the screen's chunk and all they import statically. */
function screenFiles(manifest: Manifest, screenSource: RegExp): string[] {
  const want = new Set<string>();
  const visit = (key: string) => {
    if (want.has(key) || !manifest[key]) return;
    want.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of Object.keys(manifest)) if (screenSource.test(key)) visit(key);
  return [...want].flatMap((k) => manifest[k]?.file ?? []).filter((f) => f.endsWith('.js'));
}

/** Size of the JavaScript downloaded before a screen shows (see `screenFiles`), each file compressed as served. */
export function screenJs(
  distDir: string,
  screenSource: RegExp,
): { files: string[]; rawBytes: number; gzipBytes: number; brotliBytes: number } {
  const files = screenFiles(readManifest(distDir), screenSource);
  let rawBytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const f of files) {
    const data = fs.readFileSync(path.join(distDir, f));
    rawBytes += data.length;
    gzipBytes += gzip(data);
    brotliBytes += zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files, rawBytes, gzipBytes, brotliBytes };
}

/**
 * The screens the registries (`client/**\/screens.ts`) name, and how many of them the build keeps
 * in a chunk of their own, fetched only when the screen opens.
 */
export function screensSplit(distDir: string, clientDir: string): { screens: number; ownChunk: number; shared: string[] } {
  const manifest = readManifest(distDir);
  const sources: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name === 'screens.ts')
        for (const [, rel] of fs.readFileSync(p, 'utf8').matchAll(/import\('(\.[^']+)\.js'\)/g)) {
          if (rel === undefined) continue;
          const base = path.relative(clientDir, path.join(dir, rel));
          sources.push(['.tsx', '.ts'].map((ext) => base + ext).find((k) => manifest[k]) ?? base);
        }
    }
  };
  walk(clientDir);
  const byFile = new Map<string, number>();
  for (const s of sources) if (manifest[s]) byFile.set(manifest[s].file, (byFile.get(manifest[s].file) ?? 0) + 1);
  const shared = sources.filter((s) => !manifest[s]?.isDynamicEntry || byFile.get(manifest[s].file) !== 1);
  return { screens: sources.length, ownChunk: sources.length - shared.length, shared };
}

const kB = (n: number, digits = 1) => `${(n / 1024).toFixed(digits)} kB`;

/**
 * Prints each first screen's JavaScript against its goal, then every file it loads (gzip as
 * served) with the modules in it (gzip of each one's code alone, before minifying: a measure of
 * what each costs, not parts that add up to the file).
 */
export function printFirstScreens(
  print: (line: string) => void,
  dirs: { dist: string; client: string },
  screens: ReadonlyArray<{ who: string; name: string; source: RegExp; goalBytes: number }>,
): void {
  const distDir = dirs.dist;
  const manifest = readManifest(distDir);
  const reportFile = path.join(distDir, MODULE_REPORT);
  const report = fs.existsSync(reportFile) ? (JSON.parse(fs.readFileSync(reportFile, 'utf8')) as ModuleReport) : null;
  const loadedBy = new Map<string, string[]>();
  for (const s of screens) {
    const js = screenJs(distDir, s.source);
    const verdict = js.gzipBytes <= s.goalBytes ? 'met' : 'NOT met';
    print(
      `First screen JavaScript of ${s.who}: ${kB(js.gzipBytes)} gzip (goal at most ${kB(s.goalBytes)}: ${verdict}), ` +
        `${kB(js.brotliBytes)} brotli as served (${kB(js.rawBytes)} raw, ${js.files.length} files)`,
    );
    for (const f of screenFiles(manifest, s.source)) loadedBy.set(f, [...(loadedBy.get(f) ?? []), s.name]);
  }
  const split = screensSplit(distDir, dirs.client);
  print(
    `Screens in a chunk of their own: ${split.ownChunk} of ${split.screens}${split.shared.length ? ` (not: ${split.shared.join(', ')})` : ''}`,
  );
  if (!report) {
    print('(no module report in the build: modules not listed)');
    return;
  }
  print("What the first screens load: each file, gzip as served; below it its modules, gzip of each one's code alone before minifying");
  for (const [file, names] of loadedBy) {
    print(`  ${names.join(' + ')}: ${file} ${kB(gzip(fs.readFileSync(path.join(distDir, file))), 2)}`);
    for (const m of report[file] ?? []) print(`    ${kB(m.gzipBytes, 2).padStart(8)}  ${m.id}`);
  }
}
