import { CARD_SETTING_DEFAULTS, CARD_SETTING_NAMES, type CardSettingName } from '../../../contract/card-games.js';
import type { Queries } from '../../db/database.js';
import { parseCoins } from '../../db/money.js';
import { settingsTable } from '../../db/settings-table.js';

// The card games' operator settings: multipliers (times the contract amount, two decimals at
// most) and maximum bets (coins). Read at every bet and settlement, so a change counts at once.

export const isCardSetting = (name: string): name is CardSettingName => (CARD_SETTING_NAMES as string[]).includes(name);
const table = settingsTable<CardSettingName>('card_settings');
const isMaxBet = (name: CardSettingName) => name.endsWith('MaxBet');

/** A setting's value as stored: hundredths of a multiplier, or paise of a maximum bet; null when the text is not one. */
export function parseCardSetting(name: CardSettingName, text: string): number | null {
  if (isMaxBet(name)) {
    const paise = parseCoins(text);
    return paise !== null && paise >= 10_00 ? paise : null;
  }
  const m = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const hundredths = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return hundredths >= 100 ? hundredths : null;
}

/** Every setting in its stored unit (hundredths or paise). */
export async function cardSettings(q: Queries): Promise<Record<CardSettingName, number>> {
  const stored = await table.all(q);
  const out = {} as Record<CardSettingName, number>;
  for (const name of CARD_SETTING_NAMES) {
    out[name] =
      parseCardSetting(name, stored.get(name) ?? CARD_SETTING_DEFAULTS[name]) ?? parseCardSetting(name, CARD_SETTING_DEFAULTS[name])!;
  }
  return out;
}

export async function setCardSetting(q: Queries, name: CardSettingName, text: string): Promise<void> {
  if (parseCardSetting(name, text) === null) throw new Error(`not a valid value for ${name}`);
  await table.set(q, name, text.trim());
}

/** Hundredths as the multiplier text players read: 200 → "2", 150 → "1.5". */
export const timesText = (hundredths: number): string => String(hundredths / 100);
