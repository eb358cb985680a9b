import { loadForPlayer } from '../app/loader.js';
import { postLoadBankCards, type BankCard } from './api.js';

// The payout-account chooser of the withdrawal form. Each option's text goes to the service as
// `WithdrawAccount`, so its layout (the doubled spaces too) is part of what the service receives.

export interface ChooserOption {
  value: string;
  /** What the service receives as `WithdrawAccount`. */
  text: string;
  /** What the chooser shows, when it says more than `text`. */
  label?: string;
}

/** What the chooser holds until the accounts arrive. */
export const LOADING_OPTIONS: ChooserOption[] = [{ value: '', text: 'Loading...' }];

const accountLine = (c: BankCard): string =>
  `${c.Name} Bank : ${c.BankName} IFSC : ${c.IFSC_Code}  Ac/No : ${c.AccountNumber}  UPI : ${c.UPIId}`;

/** "Choose" first, then every account in reply order (no `Id` filter here). */
const chooserOptions = (cards: BankCard[]): ChooserOption[] => [
  { value: '0', text: 'Choose' },
  ...cards.map((c) => {
    const line = accountLine(c);
    // A new or changed account waits before it can receive a withdrawal; our service says until when.
    return c.UsableFrom ? { value: c.Id, text: line, label: `Usable from ${c.UsableFrom}: ${line}` } : { value: c.Id, text: line };
  }),
];

/** Fills the chooser; without a signed-in player it opens `landing`. A failed load leaves "Loading...". */
export function LoadBankCards(onOptions: (options: ChooserOption[]) => void, alive: () => boolean): void {
  loadForPlayer(alive, postLoadBankCards, (cards) => {
    if (cards) onOptions(chooserOptions(cards));
  });
}
