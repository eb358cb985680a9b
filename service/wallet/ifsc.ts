import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { IFSC_PREFIX } from '../../contract/paths.js';

// The IFSC lookup, answered from the offline dataset in ifsc-data.json (built by
// scripts/extract-ifsc.ts from the `ifsc` package's data files). The dataset knows which branch
// codes exist and each bank's name; it has no branch, city or state, so none is answered.

const IFSC_SHAPE = /^[A-Z]{4}0[A-Z0-9]{6}$/;

export interface IfscRecord {
  IFSC: string;
  BANK: string;
  BANKCODE: string;
}

interface RawData {
  banks: Record<string, string>;
  branches: Record<string, string>;
  sublets: Record<string, string>;
  customSublets: Record<string, string>;
}

interface BankBranches {
  /** Numeric branch codes as sorted, non-overlapping [from, to] ranges. */
  ranges: Array<[number, number]>;
  words: Set<string>;
}

interface Dataset {
  raw: RawData;
  branches: Map<string, BankBranches>;
}

let dataset: Dataset | null = null;

function load(): Dataset {
  if (!dataset) {
    const raw = JSON.parse(fs.readFileSync(new URL('./ifsc-data.json', import.meta.url), 'utf8')) as RawData;
    dataset = { raw, branches: new Map() };
  }
  return dataset;
}

/** Expands one bank's branch list ("1-3,7,NEFT02") on its first lookup. */
function branchesOf(d: Dataset, bank: string): BankBranches | null {
  let b = d.branches.get(bank);
  if (b) return b;
  const text = Object.hasOwn(d.raw.branches, bank) ? d.raw.branches[bank] : undefined;
  if (text === undefined) return null;
  b = { ranges: [], words: new Set() };
  for (const part of text.split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (m) b.ranges.push([Number(m[1]), Number(m[2] ?? m[1])]);
    else if (part !== '') b.words.add(part);
  }
  d.branches.set(bank, b);
  return b;
}

function hasBranch(b: BankBranches, branch: string): boolean {
  if (/^\d+$/.test(branch)) {
    const n = Number(branch);
    let lo = 0;
    let hi = b.ranges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const [from, to] = b.ranges[mid];
      if (n < from) hi = mid - 1;
      else if (n > to) lo = mid + 1;
      else return true;
    }
    return false;
  }
  return b.words.has(branch);
}

/** The bank a code belongs to: some branches are sub-members of another bank (sublets). */
function bankCodeOf(d: Dataset, code: string): string {
  if (Object.hasOwn(d.raw.sublets, code)) return d.raw.sublets[code];
  for (const [prefix, bank] of Object.entries(d.raw.customSublets)) if (code.startsWith(prefix)) return bank;
  return code.slice(0, 4);
}

/** The record for a code (upper-cased first), or null when it has the wrong shape or is not in the dataset. */
export function lookupIfsc(input: string): IfscRecord | null {
  const code = input.toUpperCase();
  if (!IFSC_SHAPE.test(code)) return null;
  const d = load();
  const branches = branchesOf(d, code.slice(0, 4));
  if (!branches || !hasBranch(branches, code.slice(5))) return null;
  const bankCode = bankCodeOf(d, code);
  const name = Object.hasOwn(d.raw.banks, bankCode) ? d.raw.banks[bankCode] : (d.raw.banks[code.slice(0, 4)] ?? '');
  return { IFSC: code, BANK: name, BANKCODE: bankCode };
}

/** GET <IFSC_PREFIX><code>: the record, or 404 with the JSON text "Not Found". */
export function registerIfsc(app: FastifyInstance, _ctx: ServiceContext): void {
  app.get<{ Params: { code: string } }>(`${IFSC_PREFIX}:code`, async (req, reply) => {
    const code = req.params.code.length <= 20 ? req.params.code : '';
    const record = lookupIfsc(code);
    reply.header('cache-control', 'public, max-age=86400');
    // Public data without credentials: a packaged app on another origin may ask too.
    reply.header('access-control-allow-origin', '*');
    if (!record) return reply.code(404).type('application/json').send(JSON.stringify('Not Found'));
    return reply.type('application/json').send(JSON.stringify(record));
  });
}
