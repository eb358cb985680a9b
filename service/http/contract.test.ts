import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints/index.js';
import { check, f, replyProblem, type Declaration, type Parsed } from '../../contract/endpoints/declare.js';
import { testService, type TestService } from '../test-support.js';
import { endpointsOf } from './endpoint.js';

// The declarations in contract/ against the running app: the same endpoints, every required
// field refused when it is missing, and the replies of plausible calls in their declared shape.

let t: TestService;
type Player = Awaited<ReturnType<TestService['player']>>;
let player: Player;
beforeAll(async () => {
  t = await testService();
  player = await t.richPlayer(1000);
});
afterAll(() => t.close());

/** Values a call needs to be accepted beyond what its fields' rules check. */
const accepted: Record<string, (p: Player) => Promise<Record<string, string>>> = {
  Login: (p) => Promise.resolve({ UserName: p.user.mobile }),
  GameReturns: () => Promise.resolve({ Game: 'Parity' }),
  SaveColorBiding: async () => ({ PeriodNo: await currentPeriod(), BidValue: 'Green', ResultLable: 'bggreen', GameCategory: 'Parity' }),
  SaveDragonTigerBiding: async () => ({
    PeriodNo: await currentPeriod(),
    BidValue: 'Dragon',
    GameCategory: 'DragonTiger',
    ResultLable: 'D',
  }),
};
const currentPeriod = async () => String((await t.post('Onloadcode', {})).json.Data.PeriodNo);

/** A value for every field that its own rule accepts, naming the signed-in player and this operator. */
function plausible(d: Declaration, player: Player): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, field] of Object.entries(d.fields)) {
    out[name] =
      name === 'AdminId'
        ? t.ctx.settings.adminId
        : name === 'UserId' && field.id
          ? String(player.user.id)
          : field.type === 'mobile'
            ? player.user.mobile
            : field.example;
  }
  return out;
}

describe('the endpoint declarations', () => {
  it('are exactly the endpoints the app registers', () => {
    const registered = endpointsOf(t.ctx).map((d) => d.name);
    expect([...registered].sort()).toEqual(Object.keys(ENDPOINTS).sort());
    for (const d of endpointsOf(t.ctx)) expect(d).toBe(ENDPOINTS[d.name as keyof typeof ENDPOINTS]);
  });

  it('give examples their own rules accept', () => {
    for (const d of Object.values(ENDPOINTS)) {
      const form = new Map(Object.entries(plausible(d, player)));
      expect(check(d.fields, form), d.name).toMatchObject({ ok: true });
    }
  });

  it('make every endpoint refuse a call missing any required field, with the envelope', async () => {
    const refusals: string[] = [];
    for (const d of endpointsOf(t.ctx)) {
      for (const [name, field] of Object.entries(d.fields)) {
        if (field.optional) continue;
        const fields = plausible(d, player);
        delete fields[name];
        const res = await t.post(d.name, fields, player.token);
        expect(res.json, `${d.name} without ${name}`).toEqual({ Status: false, Message: `${field.label} is required` });
        refusals.push(`${d.name}.${name}`);
      }
    }
    // Not a vacuous walk: the calls the client makes most are among them.
    expect(refusals).toEqual(expect.arrayContaining(['Login.Password', 'SaveColorBiding.Amount', 'UserWalletBalance.UserId']));
  });

  it('describe the replies of plausible calls', async () => {
    const taken: string[] = [];
    for (const d of endpointsOf(t.ctx)) {
      // A player of its own for each call: a password change ends the sessions, a break closes bets.
      const p = await t.richPlayer(1000);
      const res = await t.post(d.name, { ...plausible(d, p), ...(await accepted[d.name]?.(p)) }, p.token);
      expect(replyProblem(d, res.json), `${d.name} → ${JSON.stringify(res.json).slice(0, 300)}`).toBeNull();
      if ((res.json as { Status?: unknown }).Status === true) taken.push(d.name);
    }
    // Accepted replies, not only refusals, are held to their shape.
    expect(taken).toEqual(
      expect.arrayContaining([
        'Login',
        'UpdatePassword',
        'SaveColorBiding',
        'SaveDragonTigerBiding',
        'GameReturns',
        'Onloadcode',
        'PlayLimits',
      ]),
    );
  });

  it('refuse a reply that is not the declared one', () => {
    const { UserWalletBalance, AddBankDetails } = ENDPOINTS;
    expect(replyProblem(UserWalletBalance, { Status: true, Message: 'Main balance', Data: { Amount: '10.00' } })).toBeNull();
    expect(replyProblem(UserWalletBalance, { Status: false, Message: 'Unknown operator' })).toBeNull();
    for (const wrong of [
      { Status: true, Message: 'Main balance', Data: { Amount: 10 } },
      { Status: true, Message: 'Main balance', Data: { Amount: '10.00', Extra: '' } },
      { Status: 1, Message: 'Main balance', Data: { Amount: '10.00' } },
      { Status: false },
    ])
      expect(replyProblem(UserWalletBalance, wrong), JSON.stringify(wrong)).not.toBeNull();
    expect(replyProblem(AddBankDetails, 1)).toBeNull();
    expect(replyProblem(AddBankDetails, 3)).not.toBeNull();
  });
});

describe('parsed fields', () => {
  it('are typed absent-able exactly when optional', () => {
    const fields = { Name: f.text('Name'), Nick: f.text('Nick', { optional: true }), Id: f.id('Id') };
    const r = check(
      fields,
      new Map([
        ['Name', 'Ravi'],
        ['Id', '7'],
      ]),
    );
    expect(r).toEqual({ ok: true, value: { Name: 'Ravi', Nick: undefined, Id: 7 } });
    if (!r.ok) return;
    const p: Parsed<typeof fields> = r.value;
    const name: string = p.Name;
    const id: number = p.Id;
    // @ts-expect-error an optional field may be absent
    const nick: string = p.Nick;
    expect([name, id, nick]).toEqual(['Ravi', 7, undefined]);
  });
});
