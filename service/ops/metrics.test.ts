/*
 * Checks what the service tells its operators: the request log, the metrics listener and the
 * counters fed by the games. The first test walks one player from registration to a balance read
 * while a stream gathers the raw log, then matches log lines to the ids returned and searches the
 * text for secrets. The second scrapes a separate listener over real HTTP, and the third moves the
 * test clock past a period's end and reads the registry directly. The service in t is shared with
 * afterEach, which closes it.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { nth, testService, type TestService } from '../test-support.js';
import { freePort } from '../../scripts/soak/service-process.js';
import { serveMetrics } from './metrics.js';

// One log line per request, with the id sent back to the caller, the endpoint, status, time and
// the player; never a secret of the journey. Metrics on their own loopback listener only.

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the request log', () => {
  it('has one line per request with its id, and none of the secrets of a whole journey', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk;
        // Without this callback the stream would hold back every later chunk and the log would
        // stop at the first.
        done();
      },
    });
    t = await testService({ logger: { level: 'info', stream } });
    const ids: string[] = [];
    // Posts one form and keeps the id from the reply header. Calls are awaited one by one, so ids
    // stays in the order of the log.
    const call = async (endpoint: string, fields: Record<string, string>, token?: string) => {
      const r = await t!.app.inject({
        method: 'POST',
        url: `/api/app/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: new URLSearchParams(fields).toString(),
      });
      ids.push(String(r.headers['x-request-id']));
      return r.json();
    };
    const mobile = '9812340001';
    const password = 'journey-pass-7';
    // The steps depend on each other: the secret returned here and the code sent next are both
    // needed by SaveRegister, and only then can the player log in.
    const held = await call('TempRegister', { Name: 'Log Reader', MobileNo: mobile, Password: password, AdminId: '1' });
    await call('SendOTP', { SendType: 'R', MobileNo: mobile });
    // Sent without the helper, so its id is not in ids; the /api/app/ filter below drops its log
    // line as well.
    const code = (await t.app.inject({ method: 'GET', url: `/stand-ins/sms?mobile=${mobile}` })).json()[0].code as string;
    const saved = await call('SaveRegister', { MobileNo: mobile, OTP: code, RegistrationSecret: held.Data.RegistrationSecret });
    const login = await call('Login', { UserName: mobile, Password: password, AdminId: '1', TokenValue: '' });
    const token = String(login.Data.Token);
    const userId = String(login.Data.Id);
    await call('UserWalletBalance', { UserId: userId, AdminId: '1' }, token);
    // A refused token must give a 401 line and must itself stay out of the log.
    await call('UserWalletBalance', { UserId: userId, AdminId: '1' }, 'not-a-token');

    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'request');
    const api = lines.filter((l) => String(l.endpoint).startsWith('/api/app/'));
    // Equal arrays prove one line per call, with the same id and in the same order; a missing or
    // doubled line would fail.
    expect(api.map((l) => l.reqId)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    expect(api.map((l) => [l.endpoint, l.status])).toEqual([
      ['/api/app/TempRegister', 200],
      ['/api/app/SendOTP', 200],
      ['/api/app/SaveRegister', 200],
      ['/api/app/Login', 200],
      ['/api/app/UserWalletBalance', 200],
      ['/api/app/UserWalletBalance', 401],
    ]);
    // The id was kept as text for the form fields, while the log holds a number.
    expect(nth(api, 4).player).toBe(Number(userId));
    expect(typeof nth(api, 4).ms).toBe('number');
    // Searches the whole raw log, not just the request lines, and includes the token that
    // SaveRegister returned.
    for (const secret of [password, token, saved.Data.Token, held.Data.RegistrationSecret, 'not-a-token'])
      expect(log, 'a secret in the log').not.toContain(secret);
    // The code as a number of its own (its digits also turn up inside times), only in the SMS stand-in's line.
    const asNumber = new RegExp(`(^|\\D)${code}(\\D|$)`);
    // For a code of 1234, ":1234," would match but "512347" would not, since digits touch it on
    // both sides.
    expect(log.split('\n').filter((l) => asNumber.test(l) && !l.includes('SMS stand-in'))).toEqual([]);
  });
});

describe('the metrics', () => {
  it('count requests by endpoint and status on a listener of their own, not on the public port', async () => {
    t = await testService();
    // The exact counts below belong to this second app, which receives only the requests of this
    // test.
    const { app, metrics } = await buildApp({ settings: t.ctx.settings, clock: t.clock, db: t.ctx.db });
    const post = (url: string) =>
      app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'MobileNo=9812340002' });
    await post('/api/app/CheckUserExist');
    await post('/api/app/NoSuchEndpoint');
    // This request is also counted, and makes the second of the two unmatched 404s.
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    const port = await freePort();
    const server = await serveMetrics(metrics, '127.0.0.1', port);
    try {
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      // Escaped braces and the exact label order tie the match to one series.
      expect(text).toMatch(/quillfare_http_requests_total\{endpoint="\/api\/app\/CheckUserExist",status="200"\} 1/);
      // The unknown endpoint and the public /metrics, both unmatched routes.
      expect(text).toMatch(/quillfare_http_requests_total\{endpoint="unmatched",status="404"\} 2/);
      expect(text).toContain('quillfare_http_request_duration_seconds_bucket');
      expect(text).toContain('quillfare_ready 1');
      expect(text).toContain('quillfare_process_resident_memory_bytes');
      expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    } finally {
      // Runs even when an assertion fails, so the port is released before the app closes.
      await new Promise((r) => server.close(r));
      await app.close();
    }
  });
});

describe('the games report through ctx.events', () => {
  it("counts bets by game and outcome, and a settlement's lag and duration", async () => {
    t = await testService();
    // The balance covers the bet of 100 but not the later one of 5000, which gives one outcome of
    // each kind.
    const p = await t.richPlayer(1000);
    const bet = (Amount: string) =>
      t!.post(
        'SaveColorBiding',
        [
          ['UserId', String(p.user.id)],
          ['Amount', Amount],
          ['PeriodNo', '20261222361'],
          ['BidValue', 'Green'],
          ['GameCategory', 'Parity'],
          ['ResultLable', 'bggreen'],
          ['OpenTime', '12:00:00'],
        ],
        p.token,
      );
    expect((await bet('100')).json.Status).toBe(true);
    expect((await bet('5000')).json.Status).toBe(false);
    // 125 s after the period began: it closed 5 s ago, and the next read settles it.
    t.clock.advance(125_000);
    // An ordinary read, used here to trigger the settlement that is due before the metrics are
    // collected.
    await t.post('Onloadcode', { AdminId: 1 });
    const text = await t.metrics.registry.metrics();
    expect(text).toContain('quillfare_bets_total{game="Parity",outcome="accepted"} 1');
    expect(text).toContain('quillfare_bets_total{game="Parity",outcome="insufficient"} 1');
    expect(text).toMatch(/quillfare_settlement_lag_seconds_count\{game="Parity"\} 1\n/);
    // The lag is 125 s less the 120 s period, so 5. The closing newline stops 5 from also matching
    // 50 or 5.2.
    expect(text).toMatch(/quillfare_settlement_lag_seconds_sum\{game="Parity"\} 5\n/);
    // Sapre is settled too, although both bets were on Parity.
    expect(text).toMatch(/quillfare_settlement_duration_seconds_count\{game="Sapre"\} 1\n/);
    // Accepts any count that starts with a nonzero digit, as the exact number of runs is not what
    // matters.
    expect(text).toMatch(/quillfare_scheduler_runs_total\{scheduler="colour",outcome="ok"\} [1-9]/);
    // Compares the gauge with the real row count; if the metric is absent, Number gives NaN and
    // the check fails.
    expect(Number(/quillfare_ledger_rows (\d+)/.exec(text)?.[1])).toBe(await t.ctx.db.value<number>('SELECT COUNT(*) FROM ledger'));
  });
});
