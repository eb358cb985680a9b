import { settings } from './config.js';
import { loadForPlayer } from './loader.js';
import { dataRecord } from './reply.js';
import { post } from './service.js';
import { userId, type LoginUser } from './stores.js';

/**
 * A balance exactly as the service wrote it; null when the reply carries no amount as text or
 * a number (a refusal, another shape), so the display keeps what it shows.
 */
async function postWalletBalance(user: LoginUser, kind: 'main' | 'win'): Promise<string | null> {
  const reply = await post(kind === 'win' ? 'UserWalletBalanceWin' : 'UserWalletBalance', [
    ['UserId', userId(user)],
    ['AdminId', settings().AdminId],
  ]);
  const raw = dataRecord(reply)?.Amount;
  return typeof raw === 'string' || typeof raw === 'number' ? String(raw) : null;
}

export interface BalanceDisplays {
  /** Writes the main balance (`mybalance`: text and value). */
  main?: (amount: string) => void;
  /** Writes the winning balance (`winbalance`). */
  win?: (amount: string) => void;
  /** False once the screen is gone, so a late reply writes nothing. */
  alive?: () => boolean;
}

/**
 * The one way a screen learns the player's coins: ask the service afresh each time and write the
 * amount exactly as sent. The balance type "WIN" (exactly) picks the winning balance.
 */
export function CheckWalletBalance(baltype: string | undefined, displays: BalanceDisplays): void {
  const win = baltype === 'WIN';
  loadForPlayer(
    displays.alive ?? (() => true),
    (user) => postWalletBalance(user, win ? 'win' : 'main'),
    (amount) => {
      if (amount === null) return;
      if (win) displays.win?.(amount);
      else displays.main?.(amount);
    },
  );
}
