/*
 * Turns the service's settings into display text and changes one of them by its key. The keys that
 * listSettings gives out are the ones changeSetting takes back: a prefix before a colon picks a
 * group of named settings, and a key without one stands for a single setting. Each branch of
 * changeSetting keeps the same order: check the text, read the old value, write, then return both
 * values for the audit log. A refused value therefore throws before its setting is written. Reads
 * and writes of a change share the caller's transaction, and the caller has to record the returned
 * audit change.
 */
import { CARD_SETTING_DEFAULTS, CARD_SETTING_NAMES } from '../../contract/card-games.js';
import { MIN_BET_COINS } from '../../contract/color.js';
import { clientSettings, CLIENT_SETTING_NAMES, isClientSettingName, setClientSetting } from '../core/client-settings.js';
import { ADMIN_DATA_FIELDS, isOperatorSettingName, operatorSetting, setOperatorSetting } from '../core/operator-settings.js';
import { parseVersion, VERSION_RULE_TEXT } from '../core/version.js';
import { formatPaise, parseCoins } from '../db/money.js';
import { forUpdate, type Queries, type Tx } from '../db/store.js';
import { cardSettings, isCardSetting, parseCardSetting, setCardSetting, timesText } from '../games/cards/settings.js';
import { maxBetPaise, setMaxBetPaise } from '../games/color/settings.js';
import { checkoutMinutes, MAX_CHECKOUT_MINUTES, maxAddPaise, setCheckoutMinutes, setMaxAddPaise } from '../wallet/deposits/index.js';
import {
  accountWaitHours,
  maxAccounts,
  MAX_ACCOUNTS_CEILING,
  setAccountWaitHours,
  setMaxAccounts,
  WAIT_HOURS_CEILING,
} from '../wallet/payouts.js';
import type { Settings } from '../settings.js';
import type { AuditChange } from '../audit/audit.js';

// Every setting an operator changes, from the command line or the console, with its rule in one
// place: what a value must be, how the change is written, and its audit entry. A setting is
// named by its group and name ("operator:WhatsappNo", "cards:DragonTigerTie", "ColorMaxBet").

export class SettingError extends Error {}

export interface SettingView {
  /**
   * Passed back unchanged to changeSetting, so a key altered here must be altered in its branch
   * there too.
   */
  key: string;
  group: string;
  /**
   * The setting's own name in the three prefixed groups, but a readable label for the settings
   * without a prefix.
   */
  name: string;
  /**
   * Text for display: card values carry words after the number, so this is not always what an
   * operator would type.
   */
  value: string;
}

/**
 * Names ending in MaxBet hold paise and the others a multiplier. The audit entry uses this same
 * text, so its values read as they do in the list.
 */
const cardShown = (name: string, value: number) =>
  name.endsWith('MaxBet') ? `${formatPaise(value)} coins` : `${timesText(value)} x the contract amount`;

/** Every setting with its value as the rules read it now. */
export async function listSettings(q: Queries, settings: Settings): Promise<SettingView[]> {
  const out: SettingView[] = [];
  // MinAppVersion is added to the record's fields and shares their prefix, so changeSetting
  // handles it in the operator branch.
  for (const name of [...ADMIN_DATA_FIELDS, 'MinAppVersion' as const])
    out.push({ key: `operator:${name}`, group: 'Operator settings record', name, value: await operatorSetting(q, name) });
  const client = await clientSettings(q, settings);
  for (const name of CLIENT_SETTING_NAMES) out.push({ key: `client:${name}`, group: 'Client settings', name, value: client[name] ?? '' });
  const cards = await cardSettings(q);
  for (const name of CARD_SETTING_NAMES) out.push({ key: `cards:${name}`, group: 'Card games', name, value: cardShown(name, cards[name]) });
  out.push(
    { key: 'ColorMaxBet', group: 'Colour game', name: 'Largest bet (coins)', value: formatPaise(await maxBetPaise(q)) },
    { key: 'MaxAddPoint', group: 'Deposits', name: 'Largest deposit (coins)', value: formatPaise(await maxAddPaise(q)) },
    { key: 'CheckoutValidMinutes', group: 'Deposits', name: 'Signed checkout valid (minutes)', value: String(await checkoutMinutes(q)) },
    { key: 'PayoutAccountsMax', group: 'Payouts', name: 'Payout accounts a player may keep', value: String(await maxAccounts(q)) },
    {
      key: 'PayoutAccountWaitHours',
      group: 'Payouts',
      name: 'Wait of a new or changed payout account (hours)',
      value: String(await accountWaitHours(q)),
    },
  );
  return out;
}

/**
 * Digits only, so a sign, space, decimal point or empty text gives null. Leading zeros count
 * towards the length: with three digits allowed, "007" is 7 but "0007" is null. A ceiling raised
 * past the digits a caller allows needs that number raised as well.
 */
const whole = (raw: string, digits: number) => (new RegExp(`^\\d{1,${digits}}$`).test(raw) ? Number(raw) : null);

/**
 * Checks and writes one setting inside the caller's transaction; what it changed, for the audit
 * log. Refusals are SettingErrors in the words both the command line and the console show.
 */
export async function changeSetting(t: Tx, key: string, raw: string): Promise<AuditChange & { shown: string }> {
  // Checked as given, spaces included, as the command line always has.
  const value = raw;
  // "operator:QRCode" splits into "operator" and "QRCode"; "ColorMaxBet" gets an empty group,
  // passes the three group branches and is compared as a whole key below.
  const [group, name] = key.includes(':') ? (key.split(':', 2) as [string, string]) : ['', key];
  const change = (before: unknown, after: string, action: string) => ({ action, record: `setting:${name}`, before, after, shown: after });
  if (group === 'operator') {
    if (!isOperatorSettingName(name)) throw new SettingError(`unknown field "${name}"`);
    // "10" and "10.5" pass; ".5", "10.", "-1", "1e3" and empty text do not.
    if ((name === 'MinAddPoint' || name === 'WithdrawAmount') && !/^\d+(\.\d+)?$/.test(value))
      throw new SettingError(`${name} must be a number`);
    if (name === 'MinAppVersion' && !parseVersion(value)) throw new SettingError(`${name} must be ${VERSION_RULE_TEXT}`);
    // Empty text names no file, so it goes through without the lookup.
    if (name === 'QRCode' && value !== '') {
      // The lock and the row removeMedia takes: the file cannot go between this check and the write.
      await t.lock(`file-name:${value}`);
      const kind = await t.value<string>(`SELECT kind FROM files WHERE name = ?${forUpdate(t)}`, value);
      // A missing row leaves kind undefined, so this one test refuses both an unknown name and a
      // file of another kind.
      if (kind !== 'media')
        throw new SettingError(`QRCode must name a media file, and there is none called "${value}" (add-media keeps a picture as one)`);
    }
    // Has to be read before the write, or the audit entry would give the new value as the old one.
    const before = await operatorSetting(t, name);
    await setOperatorSetting(t, name, raw);
    return change(before, raw, 'set-setting');
  }
  if (group === 'client') {
    if (!isClientSettingName(name)) throw new SettingError(`unknown client setting "${name}"`);
    // The app sends it to CheckAppStatus: a value that is no version would read as "update required".
    if (name === 'AppVersion' && !parseVersion(value)) throw new SettingError(`AppVersion must be ${VERSION_RULE_TEXT}`);
    // Null in the audit entry means no row was stored, which keeps it apart from a stored empty
    // text.
    const before = (await t.value<string>('SELECT value FROM client_settings WHERE name = ?', name)) ?? null;
    await setClientSetting(t, name, raw);
    // The record must follow the spread to replace the "setting:" one that change() builds.
    return { ...change(before, raw, 'set-client-setting'), record: `client-setting:${name}` };
  }
  if (group === 'cards') {
    if (!isCardSetting(name)) throw new SettingError(`unknown setting ${name}; one of ${CARD_SETTING_NAMES.join(', ')}`);
    const parsed = parseCardSetting(name, value);
    if (parsed === null)
      throw new SettingError(
        name.endsWith('MaxBet')
          ? 'a maximum bet is a number of coins, at least 10'
          : `a multiplier is a number from 1 with at most two decimals (default ${CARD_SETTING_DEFAULTS[name]})`,
      );
    const before = (await cardSettings(t))[name];
    // Takes the text as typed; the parsed number serves only the check and the audit entry.
    await setCardSetting(t, name, value);
    return change(cardShown(name, before), cardShown(name, parsed), 'cards-set');
  }
  if (key === 'ColorMaxBet') {
    const paise = parseCoins(value);
    // The minimum is in coins and the parsed amount in paise, hence the factor of 100: a minimum
    // of 10 coins would be 1000 paise. The minimum itself is accepted.
    if (paise === null || paise < MIN_BET_COINS * 100)
      throw new SettingError(`the amount must be a number of coins, at least ${MIN_BET_COINS}`);
    const before = await maxBetPaise(t);
    await setMaxBetPaise(t, paise);
    return change(formatPaise(before), formatPaise(paise), 'color-max-bet');
  }
  if (key === 'MaxAddPoint') {
    const paise = parseCoins(value);
    // 100 paise is one coin, so 100 passes and 99 is refused. No upper limit is checked here.
    if (paise === null || paise < 100) throw new SettingError('the amount must be a number of coins, at least 1');
    const before = await maxAddPaise(t);
    await setMaxAddPaise(t, paise);
    return change(formatPaise(before), formatPaise(paise), 'max-deposit');
  }
  if (key === 'CheckoutValidMinutes') {
    const n = whole(value, 4);
    if (n === null || n < 1 || n > MAX_CHECKOUT_MINUTES)
      throw new SettingError(`the validity is a whole number of minutes from 1 to ${MAX_CHECKOUT_MINUTES}`);
    const before = await checkoutMinutes(t);
    await setCheckoutMinutes(t, n);
    return change(String(before), String(n), 'checkout-minutes');
  }
  if (key === 'PayoutAccountsMax') {
    const n = whole(value, 2);
    if (n === null || n < 1 || n > MAX_ACCOUNTS_CEILING) throw new SettingError(`the count must be 1 to ${MAX_ACCOUNTS_CEILING}`);
    const before = await maxAccounts(t);
    await setMaxAccounts(t, n);
    return change(String(before), String(n), 'payout-accounts-max');
  }
  if (key === 'PayoutAccountWaitHours') {
    const n = whole(value, 3);
    // Zero is allowed here, unlike the two settings above, and whole() cannot return a negative
    // number, so only the ceiling needs a test.
    if (n === null || n > WAIT_HOURS_CEILING) throw new SettingError(`the wait must be 0 to ${WAIT_HOURS_CEILING} hours`);
    const before = await accountWaitHours(t);
    await setAccountWaitHours(t, n);
    return change(String(before), String(n), 'payout-account-wait');
  }
  // Reached by an unknown prefix and also by a grouped setting named without its prefix, such as a
  // bare "QRCode".
  throw new SettingError(`unknown setting "${key}"`);
}
