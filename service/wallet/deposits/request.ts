import type { ServiceContext } from '../../context.js';
import { lockPlayer } from '../store.js';
import type { Result } from './amount.js';
import { TOO_MANY_STARTS, tooManyStarts } from './caps.js';
import { startRefusal } from './holds.js';
import { insertRequest } from './store.js';

/** Processpayment: keeps a deposit request, unless a pause, a limit or the cap on starts refuses it (all asked under the player's lock). */
export async function createRequest(ctx: ServiceContext, userId: number, paise: number): Promise<Result> {
  const at = ctx.clock.now();
  return ctx.db.tx(async (t): Promise<Result> => {
    await lockPlayer(t, userId);
    const refused = await startRefusal(t, userId, paise, at);
    if (refused) return { ok: false, message: refused };
    if (await tooManyStarts(t, 'deposit_requests', userId, at)) return { ok: false, message: TOO_MANY_STARTS };
    await insertRequest(t, userId, paise, at);
    return { ok: true, message: 'Deposit request accepted' };
  });
}
