import { afterEach, describe, expect, it } from 'vitest';
import { createClock } from '../clock.js';
import { testService, type TestService } from '../test-support.js';
import { periodAt, periodClose, periodStart } from '../games/color/periods.js';

// Moving the development clock back past a settled period would reopen it: its bets could never
// be settled, so the colour game took none for hours. Such a move is refused; a move back that
// stays after the last settled period is still allowed.

let t: TestService;
afterEach(() => t.close());

const setClock = (ms: number) =>
  t.app.inject({
    method: 'POST',
    url: '/stand-ins/clock',
    payload: `setMs=${ms}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
  });

describe('moving the development clock back', () => {
  it('is refused past a settled period and allowed up to its close', async () => {
    t = await testService({ clock: createClock() });
    const start = t.clock.now();
    // Three periods on: the scheduler's catch-up (run by the result list) settles the ones that closed.
    expect((await setClock(start + 3 * 120_000)).statusCode).toBe(200);
    await t.post('ResultList', { Category: 'Parity', RecordTake: 10 });
    const lastSettled = periodAt(t.clock.now()) - 1;
    const closed = periodClose(lastSettled);

    const refused = await setClock(periodStart(lastSettled) + 1000);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      Status: false,
      Message: `The clock cannot be moved back before ${new Date(closed).toISOString()}: periods up to then are already settled`,
    });
    expect(t.clock.now()).toBeGreaterThanOrEqual(closed);

    const allowed = await setClock(closed + 1000);
    expect(allowed.statusCode).toBe(200);
    // The answer is the clock as it reads when sent, which has run on since it was set.
    const now = allowed.json<{ now: number }>().now;
    expect(now).toBeGreaterThanOrEqual(closed + 1000);
    expect(now).toBeLessThan(closed + 1000 + 5000);
  });
});
