// Builds the service's offline IFSC dataset from the data files of the `ifsc` npm package (MIT,
// Razorpay). Only its JSON data is read: the package's code (and its deprecated `request`
// dependency) is never installed or run.
//
//   node --import tsx scripts/extract-ifsc.ts [path/to/ifsc-<version>.tgz]
//
// Without a path it fetches the pinned version with `npm pack` into a temporary folder.
// It writes service/wallet/ifsc-data.json, which is committed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const VERSION = '2.0.50';
const OUT = path.resolve('service/wallet/ifsc-data.json');

function unpack(tgz: string | undefined): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ifsc-'));
  let archive = tgz;
  if (!archive) {
    const name = execFileSync('npm', ['pack', `ifsc@${VERSION}`, '--silent'], { cwd: dir, encoding: 'utf8' })
      .trim()
      .split('\n')
      .pop()!;
    archive = path.join(dir, name);
  }
  execFileSync('tar', ['xzf', path.resolve(archive), '-C', dir, 'package/src', 'package/package.json', 'package/LICENSE']);
  return path.join(dir, 'package');
}

const readJson = (dir: string, file: string) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as unknown;

/** [1,2,3,7,9,10] → "1-3,7,9-10"; text branch codes are kept as they are. */
function compact(list: Array<number | string>): string {
  const nums = list.filter((x): x is number => typeof x === 'number').sort((a, b) => a - b);
  const words = list.filter((x): x is string => typeof x === 'string').sort();
  const parts: string[] = [];
  for (let i = 0; i < nums.length;) {
    let j = i;
    while (j + 1 < nums.length && nums[j + 1] === (nums[j] ?? NaN) + 1) j++;
    parts.push(i === j ? String(nums[i]) : `${nums[i]}-${nums[j]}`);
    i = j + 1;
  }
  return [...parts, ...words].join(',');
}

const pkg = unpack(process.argv[2]);
const meta = readJson(pkg, 'package.json') as { version: string };
const branches = readJson(pkg, 'src/IFSC.json') as Record<string, Array<number | string>>;
const names = readJson(pkg, 'src/banknames.json') as Record<string, string>;
const sublets = readJson(pkg, 'src/sublet.json') as Record<string, string>;
const customSublets = readJson(pkg, 'src/custom-sublets.json') as Record<string, string>;

const out = {
  source: `ifsc ${meta.version} (npm), data files only; MIT licence, Copyright (c) 2020 Razorpay`,
  banks: names,
  branches: Object.fromEntries(
    Object.keys(branches)
      .sort()
      .map((k) => [k, compact(branches[k] ?? [])]),
  ),
  sublets,
  customSublets,
};
fs.writeFileSync(OUT, JSON.stringify(out) + '\n');
const count = Object.values(branches).reduce((n, l) => n + l.length, 0);
console.log(
  `wrote ${path.relative(process.cwd(), OUT)}: ${count} branch codes of ${Object.keys(branches).length} banks, ${fs.statSync(OUT).size} bytes`,
);
