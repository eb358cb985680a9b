/*
 * Checks the first-screen size and screen-splitting figures against tiny made-up builds. Each test
 * has `fixture` write a manifest, stub chunks and a registry to a temporary directory, then passes
 * the returned paths to the function under test. The directory is held in a shared variable so the
 * hook can remove it, which allows for one fixture per test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { screenJs, screensSplit } from './bundle.js';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A built client (manifest and files) and the registry source that names its screens. */
function fixture(manifest: Record<string, unknown>, registry: string): { dist: string; client: string } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bundle-'));
  const dist = path.join(dir, 'dist');
  const client = path.join(dir, 'client');
  fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
  fs.mkdirSync(path.join(client, 'home'), { recursive: true });
  fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
  // `screenJs` reads each listed file to measure it, so the chunks must exist on disk. Two entries
  // naming the same file just write the same stub twice.
  for (const c of Object.values(manifest) as Array<{ file: string }>) {
    fs.mkdirSync(path.dirname(path.join(dist, c.file)), { recursive: true });
    fs.writeFileSync(path.join(dist, c.file), `/* ${c.file} */`);
  }
  // Registry imports resolve from this folder: `./index.js` becomes `home/index`, then matches the
  // manifest key `home/index.tsx`.
  fs.writeFileSync(path.join(client, 'home', 'screens.ts'), registry);
  return { dist, client };
}

describe('first screen figures', () => {
  it('count the entry, the screen and what they import statically, not what they import on demand', () => {
    const { dist } = fixture(
      {
        'main.tsx': { file: 'assets/main.js', isEntry: true, imports: ['_shared.js'], dynamicImports: ['home/index.tsx', 'home/help.tsx'] },
        '_shared.js': { file: 'assets/shared.js' },
        'home/index.tsx': {
          file: 'assets/index.js',
          isDynamicEntry: true,
          imports: ['_kit.js', '_shared.js'],
          dynamicImports: ['_later.js'],
        },
        '_kit.js': { file: 'assets/kit.js', css: ['assets/kit.css'] },
        '_later.js': { file: 'assets/later.js' },
        'home/help.tsx': { file: 'assets/help.js', isDynamicEntry: true },
      },
      '',
    );
    // `_shared.js` is reached from both the entry and the screen but listed once. Sorting drops
    // the visit order: main, shared, index, kit.
    expect(screenJs(dist, /home\/index\.tsx$/).files.sort()).toEqual([
      'assets/index.js',
      'assets/kit.js',
      'assets/main.js',
      'assets/shared.js',
    ]);
  });

  it('name the screens the build did not keep in a chunk of their own', () => {
    const { dist, client } = fixture(
      {
        'main.tsx': { file: 'assets/main.js', isEntry: true },
        'home/index.tsx': { file: 'assets/index.js', isDynamicEntry: true },
        'home/help.tsx': { file: 'assets/help.js', isDynamicEntry: true },
        'home/terms.tsx': { file: 'assets/help.js', isDynamicEntry: true },
      },
      `export const s = { index: () => import('./index.js'), help: () => import('./help.js'), terms: () => import('./terms.js'), gone: () => import('./gone.js') };`,
    );
    // Help and terms both point at `assets/help.js`, so neither owns its chunk. `gone` has no
    // manifest entry and keeps its path without an extension. That leaves 4 - 3 = 1.
    expect(screensSplit(dist, client)).toEqual({ screens: 4, ownChunk: 1, shared: ['home/help.tsx', 'home/terms.tsx', 'home/gone'] });
  });
});
