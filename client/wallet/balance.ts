import { dataRecord } from '../app/reply.js';
import { requireUser } from '../app/session.js';
import { postWalletBalance } from './api.js';

// The one way a screen learns the player's coins: ask the service afresh each time and write the
// amount exactly as sent. The balance type "WIN" (exactly) picks the winning balance.

export interface BalanceDisplays {
  /** Writes the main balance (`mybalance`: text and value). */
  main?: (amount: string) => void;
  /** Writes the winning balance (`winbalance`). */
  win?: (amount: string) => void;
  /** False once the screen is gone, so a late reply writes nothing. */
  alive?: () => boolean;
}

export function CheckWalletBalance(baltype: string | undefined, displays: BalanceDisplays): void {
  const user = requireUser('landing');
  if (!user) return;
  const win = baltype === 'WIN';
  postWalletBalance(user, win ? 'win' : 'main').then(
    (reply) => {
      if (displays.alive && !displays.alive()) return;
      const data = dataRecord(reply);
      const raw = data?.Amount;
      // Only an amount the service wrote as text or a number is shown; anything else keeps the display.
      if (typeof raw !== 'string' && typeof raw !== 'number') return;
      const amount = String(raw);
      if (win) displays.win?.(amount);
      else displays.main?.(amount);
    },
    () => undefined,
  );
}
