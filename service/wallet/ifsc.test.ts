import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-support.js';
import { lookupIfsc } from './ifsc.js';

// The committed data file is the `ifsc` package's data, written by scripts/extract-ifsc.ts: every
// code the package lists is checked against the bank the package's own tables give it.

interface Data {
  banks: Record<string, string>;
  branches: Record<string, string>;
  sublets: Record<string, string>;
  customSublets: Record<string, string>;
}
const data = JSON.parse(fs.readFileSync(new URL('./ifsc-data.json', import.meta.url), 'utf8')) as Data;

/** Every code of the dataset, from the compact lists ("1-3,7,NEFT02"). */
function* allCodes(): Generator<string> {
  for (const [bank, list] of Object.entries(data.branches)) {
    for (const part of list.split(',')) {
      const range = /^(\d+)-(\d+)$/.exec(part);
      if (range) for (let n = Number(range[1]); n <= Number(range[2]); n++) yield `${bank}0${String(n).padStart(6, '0')}`;
      else if (/^\d+$/.test(part)) yield `${bank}0${part.padStart(6, '0')}`;
      else yield `${bank}0${part}`;
    }
  }
}

const prefixes = Object.keys(data.customSublets);

/** The bank the package's tables give a code: a sublet names a bank by its code or, for some, by its name. */
function ownBank(code: string): { name: string; how: 'bank' | 'sublet name' | 'no name' } {
  const prefix = prefixes.find((p) => code.startsWith(p));
  const sublet = data.sublets[code] ?? (prefix === undefined ? undefined : data.customSublets[prefix]);
  if (sublet !== undefined && !(sublet in data.banks) && !/^[A-Z]{4}$/.test(sublet)) return { name: sublet, how: 'sublet name' };
  const bank = sublet ?? code.slice(0, 4);
  const name = data.banks[bank];
  return name !== undefined ? { name, how: 'bank' } : { name: bank, how: 'no name' };
}

describe('the IFSC dataset', () => {
  it('answers every code of the source data with its own bank, never an empty name', () => {
    const counts = { bank: 0, 'sublet name': 0, 'no name': 0 };
    const wrong: string[] = [];
    for (const code of allCodes()) {
      const expected = ownBank(code);
      counts[expected.how]++;
      const r = lookupIfsc(code);
      if (!r || r.IFSC !== code || r.BANK !== expected.name || !/^[A-Z]{4}$/.test(r.BANKCODE)) wrong.push(`${code}: ${JSON.stringify(r)}`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    // 176,918 codes; 88 whose sub-member bank the data names only by name, 238 of banks it names not at all.
    expect(counts).toEqual({ bank: 176_918 - 88 - 238, 'sublet name': 88, 'no name': 238 });
  });

  it.each([
    ['HDFC0CNICBL', 'Navsarjan Industrial Co-operative Bank', 'HDFC'],
    ['YESB0SPCB11', 'Shahada Peoples Co-operative Bank', 'YESB'],
    ['APBL0001001', 'District Co-operative Central Bank Srikakul', 'TSDX'],
    ['ADBK0001001', 'ADBK', 'ADBK'],
    ['GABK0001080', 'GABK', 'GABK'],
    ['HDFC0000001', 'HDFC Bank', 'HDFC'],
  ])('%s is %s', (code, bank, bankCode) => {
    expect(lookupIfsc(code)).toEqual({ IFSC: code, BANK: bank, BANKCODE: bankCode });
  });
});

describe('GET /ifsc/<code>', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await testService();
  });
  afterAll(() => t.close());

  it.each([
    ['101 characters', 'A'.repeat(101)],
    ['5000 characters', 'SBIN0000001'.repeat(455)],
    ['a code with more after a slash', 'SBIN0000001/x'],
    ['nothing', ''],
  ])('answers %s with the JSON "Not Found" and 404', async (_what, code) => {
    const res = await t.app.inject({ method: 'GET', url: `/ifsc/${code}` });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([404, 'application/json; charset=utf-8', '"Not Found"']);
  });
});
