import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { move } from '../db/ledger.js';
import { testService, type TestService } from '../test-support.js';
import { check, replyProblem, type Declaration } from '../../contract/endpoints/declare.js';
import { countFields, DEFAULT_MAX_FIELDS, endpointsOf, parseForm } from './endpoint.js';

// Every endpoint the app declares (taken from the app, so new ones are covered as they come)
// gets generated hostile bodies: missing, repeated and extra fields, huge and binary values,
// broken percent-encoding and odd numbers. None may crash, leak a stack, answer anything but its
// declared reply or the refusal envelope, or answer a body its own field rules refuse with
// anything but a refusal that changed no row.

const RUNS_PER_ENDPOINT = 40;
/** Tables a call may touch whatever its body (a session's last use). */
const IGNORED_TABLES = new Set(['sessions', 'schema_migrations']);

let t: TestService;
let player: Awaited<ReturnType<TestService['player']>>;

beforeAll(async () => {
  t = await testService();
  player = await t.player();
  await move(t.ctx.db, { userId: player.user.id, wallet: 'main', amountPaise: 1000_00, kind: 'operator-credit', at: t.clock.now() });
  // First calls settle and seed what a fresh database settles and seeds, outside the measured calls.
  for (const e of endpointsOf(t.ctx)) await t.post(e.name, {}, player.token);
});
afterAll(() => t.close());

async function snapshot(): Promise<string> {
  const db = t.ctx.db;
  const tables =
    db.dialect === 'postgres'
      ? await db.values<string>(
          "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
        )
      : await db.values<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  // The day's seed chains (thousands of rows, made at start) are counted, not copied, on every call.
  // Rows are compared as a sorted set: PostgreSQL returns rows in no fixed order, and moves a row it rewrote.
  const rows = async (n: string) =>
    n === 'game_seeds'
      ? [JSON.stringify(await db.value('SELECT COUNT(*) FROM game_seeds'))]
      : (await db.all(`SELECT * FROM "${n}"`)).map((r) => JSON.stringify(r)).sort();
  const kept = tables.filter((n) => !IGNORED_TABLES.has(n));
  return JSON.stringify(await Promise.all(kept.map(async (n) => [n, await rows(n)])));
}

const oddValues = [
  '',
  ' ',
  '1e309',
  '-1e309',
  '-0',
  '0x10',
  '10.005',
  '1.',
  '.5',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '00000000001',
  '9'.repeat(400),
  '9007199254740993',
  'null',
  'undefined',
  '[]',
  '{}',
  '__proto__',
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  '\u0000',
  '\u202e1234',
  '\ud800',
  'a'.repeat(5000),
];

/** A value: odd, binary, arbitrary, or a plausible one so the other fields are reached. */
const value = (plausible: string[]) =>
  fc.oneof(
    fc.constantFrom(...oddValues),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({ maxLength: 20 }),
    fc.constantFrom(...plausible),
  );

/** Percent-encoding as a browser does it (a lone surrogate goes as its UTF-8 replacement bytes). */
function encode(s: string): string {
  try {
    return encodeURIComponent(s).replace(/%20/g, '+');
  } catch {
    return [...Buffer.from(s, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  }
}

/** A raw piece of a form body, with percent-encoding that may be broken. */
const encodedPiece = (v: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 4, arbitrary: v.map(encode) },
    { weight: 1, arbitrary: fc.constantFrom('%', '%zz', '%E0%A4%A', '%00', '%%', '%C0%AF', '%FF%FE', '+', '&', '=') },
    { weight: 1, arbitrary: v },
  );

function bodies(e: Declaration): fc.Arbitrary<string> {
  const names = Object.keys(e.fields);
  const plausible = [String(player.user.id), player.user.mobile, '1', '10', 'Parity', 'Green', 'bggreen', 'R', 'F', '1234', 'secret1'];
  const name = fc.oneof(
    { weight: 4, arbitrary: names.length ? fc.constantFrom(...names) : fc.constant('x') },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'UserId', 'Status', '') },
  );
  const pair = fc.tuple(encodedPiece(name), encodedPiece(value(plausible))).map(([k, v]) => `${k}=${v}`);
  // Every field present and plausible but one odd one, so the rules past the first field are reached.
  const allButOne = fc
    .tuple(
      fc.array(fc.constantFrom(...plausible), { minLength: names.length, maxLength: names.length }),
      fc.nat(),
      fc.constantFrom(...oddValues),
    )
    // vals holds one value per name; the fallback to odd is never taken.
    .map(([vals, i, odd]) => names.map((n, j) => `${n}=${encode(j === i % Math.max(1, names.length) ? odd : (vals[j] ?? odd))}`).join('&'));
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(pair, { maxLength: 12 }).map((ps) => ps.join('&')) },
    { weight: 3, arbitrary: allButOne },
    // Many repeats of one field, and more fields than any endpoint takes.
    { weight: 1, arbitrary: fc.tuple(pair, fc.integer({ min: 2, max: 60 })).map(([p, n]) => Array(n).fill(p).join('&')) },
    // A value bigger than the body limit.
    { weight: 1, arbitrary: fc.constant(`${names[0] ?? 'x'}=${'9'.repeat(40_000)}`) },
  );
}

/** Whether the endpoint's own rules refuse this body (so it must be refused and change nothing). */
function refusedBySchema(e: Declaration, raw: string): boolean {
  if (Buffer.byteLength(raw) > t.ctx.settings.bodyLimit || countFields(raw) > DEFAULT_MAX_FIELDS) return true;
  return !check(e.fields, parseForm(raw).form).ok;
}

describe('endpoint fuzzing', () => {
  it('reaches every endpoint the app declares', () => {
    const names = endpointsOf(t.ctx).map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['Login', 'TempRegister', 'SaveColorBiding', 'CheckAppStatus', 'UserWalletBalance']));
    expect(new Set(names).size).toBe(names.length);
  });

  it('answers every malformed body with the envelope, never a 5xx or a stack, and changes no row', async () => {
    for (const e of endpointsOf(t.ctx)) {
      await fc.assert(
        fc.asyncProperty(bodies(e), fc.boolean(), async (raw, withToken) => {
          const before = await snapshot();
          const res = await t.app.inject({
            method: 'POST',
            url: `/api/app/${e.name}`,
            payload: raw,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(withToken ? { authorization: `Bearer ${player.token}` } : {}),
            },
          });
          const where = `${e.name} ← ${JSON.stringify(raw.slice(0, 300))}`;
          expect(res.statusCode, where).toBeLessThan(500);
          expect(res.body, where).not.toMatch(/\n\s+at |\.ts:\d+|node_modules|SQLITE|violates|syntax error/);
          const json: unknown = res.json();
          expect(replyProblem(e, json), where).toBeNull();
          const bare = e.bare && (typeof json !== 'object' || json === null || !('Status' in json));
          if (refusedBySchema(e, raw)) {
            expect(bare ? json === 0 : (json as { Status: unknown }).Status === false || res.statusCode >= 400, where).toBe(true);
            expect(await snapshot(), where).toBe(before);
          }
        }),
        { numRuns: RUNS_PER_ENDPOINT, seed: 20261223 },
      );
    }
  }, 180_000);
});
