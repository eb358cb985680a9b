/*
 * Runs the verify script from end to end against a test service and checks its exit code and its
 * text. Requests go through a replacement for fetch that injects them into the app, so no port is
 * opened. Each test gets a fresh service, and advancing its clock decides which periods can be
 * settled.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-support.js';
import { verify } from '../../scripts/verify.js';

// npm run verify against the service, its requests carried by the app itself instead of a socket.
let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

/**
 * Only the path of the URL is used, so the host given to the script is never contacted. The reply
 * has just a json method; a script that read the status would need more here.
 */
const viaApp = (async (url: URL, init: { body: string; headers: Record<string, string> }) => {
  const res = await t.app.inject({ method: 'POST', url: url.pathname, headers: init.headers, payload: init.body });
  return { json: () => Promise.resolve(res.json()) };
}) as unknown as typeof fetch;

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await verify(
    [...args, '--service', 'http://quillfare.test/'],
    (s) => out.push(s),
    (s) => err.push(s),
    viaApp,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run verify', () => {
  it('says a settled round matches, and exits 1 once its stored seed was altered', async () => {
    t.clock.advance(240_000);
    await t.post('ResultList', { Category: 'Emerd', RecordTake: 1 });
    const ok = await run('Emerd', '20261222362');
    expect(ok.code).toBe(0);
    expect(ok.out).toContain('number 362 of its day');
    expect(ok.out).toMatch(/Everything matches\.$/);

    // The commitment of 362 is the seed of 361, which stays as it was, so the new random seed no
    // longer hashes to it.
    await t.ctx.db.run("UPDATE game_seeds SET seed = ? WHERE game = 'Emerd' AND round = '20261222362'", crypto.randomBytes(32));
    const bad = await run('Emerd', '20261222362');
    expect(bad.code).toBe(1);
    expect(bad.out).toContain('SHA-256 of the seed against the commitment: DOES NOT MATCH');
  });

  it('checks the first period after an empty start by the chain alone: no commitment was ever published for it', async () => {
    t.clock.advance(120_000);
    await t.post('ResultList', { Category: 'Emerd', RecordTake: 1 });
    const first = await run('Emerd', '20261222361');
    expect(first.out).toContain('no commitment was published');
    expect(first.code).toBe(0);
  });

  // Exit code 2 stands for a check that could not be made, apart from 1 for a mismatch.
  it.each([
    [['Emerd', '20261222363'], 'not settled yet'],
    [['Poker', '20261222361'], 'Unknown game "Poker"'],
    [['Emerd', '2026'], 'is not a round number of Emerd'],
    [['Emerd'], 'Usage: npm run verify'],
  ])('exits 2 for %j', async (args, text) => {
    const r = await run(...args);
    expect(r.code).toBe(2);
    // Both streams are joined, so the test does not fix which one carries the message.
    expect(r.out + r.err).toContain(text);
  });
});
