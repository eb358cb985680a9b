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
  /** The prefix sublets by the four letters they start with. */
  prefixSublets: Map<string, Array<[string, string]>>;
}

let dataset: Dataset | null = null;

function load(): Dataset {
  if (!dataset) {
    const raw = JSON.parse(fs.readFileSync(new URL('./ifsc-data.json', import.meta.url), 'utf8')) as RawData;
    const prefixSublets = new Map<string, Array<[string, string]>>();
    for (const [prefix, bank] of Object.entries(raw.customSublets)) {
      const list = prefixSublets.get(prefix.slice(0, 4)) ?? [];
      list.push([prefix, bank]);
      prefixSublets.set(prefix.slice(0, 4), list);
    }
    dataset = { raw, branches: new Map(), prefixSublets };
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
      const range = b.ranges[mid];
      if (!range) return false;
      const [from, to] = range;
      if (n < from) hi = mid - 1;
      else if (n > to) lo = mid + 1;
      else return true;
    }
    return false;
  }
  return b.words.has(branch);
}

const BANK_CODE = /^[A-Z]{4}$/;

/**
 * The bank a code belongs to. Some branches are sub-members of another bank (sublets, by code or
 * by prefix); the dataset gives that bank's code, or for a few only its name, which is then the
 * answer with the code's own four letters as the bank code. A bank the dataset has no name for is
 * named by its code, which a player can still recognise, rather than by nothing.
 */
function bankOf(d: Dataset, code: string): { bankCode: string; name: string } {
  const own = code.slice(0, 4);
  const sublet = Object.hasOwn(d.raw.sublets, code) ? d.raw.sublets[code] : customSubletOf(d, code);
  if (sublet !== undefined && !BANK_CODE.test(sublet)) return { bankCode: own, name: sublet };
  const bankCode = sublet ?? own;
  return { bankCode, name: (Object.hasOwn(d.raw.banks, bankCode) ? d.raw.banks[bankCode] : undefined) ?? bankCode };
}

/** The sub-member bank of the longest prefix that starts the code. */
function customSubletOf(d: Dataset, code: string): string | undefined {
  let best: string | undefined;
  let bestLength = 0;
  for (const [prefix, bank] of d.prefixSublets.get(code.slice(0, 4)) ?? []) {
    if (prefix.length > bestLength && code.startsWith(prefix)) {
      best = bank;
      bestLength = prefix.length;
    }
  }
  return best;
}

/** The record for a code (upper-cased first), or null when it has the wrong shape or is not in the dataset. */
export function lookupIfsc(input: string): IfscRecord | null {
  const code = input.toUpperCase();
  if (!IFSC_SHAPE.test(code)) return null;
  const d = load();
  const branches = branchesOf(d, code.slice(0, 4));
  if (!branches || !hasBranch(branches, code.slice(5))) return null;
  const { bankCode, name } = bankOf(d, code);
  return { IFSC: code, BANK: name, BANKCODE: bankCode };
}

/**
 * GET <IFSC_PREFIX><code>: the record, or 404 with the JSON text "Not Found". A wildcard, not a
 * parameter: Fastify matches no parameter longer than its `maxParamLength` (100), and the address
 * would fall through to the app's page; anything under the prefix is answered here.
 */
export function registerIfsc(app: FastifyInstance, _ctx: ServiceContext): void {
  app.get<{ Params: { '*': string } }>(`${IFSC_PREFIX}*`, async (req, reply) => {
    const raw = req.params['*'];
    const record = raw.length <= 20 ? lookupIfsc(raw) : null;
    reply.header('cache-control', 'public, max-age=86400');
    // Public data without credentials: a packaged app on another origin may ask too.
    reply.header('access-control-allow-origin', '*');
    if (!record) return reply.code(404).type('application/json').send(JSON.stringify('Not Found'));
    return reply.type('application/json').send(JSON.stringify(record));
  });
}
