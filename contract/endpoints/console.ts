import * as v from 'valibot';
import { parseCoins } from '../coins.js';
import { declare, f, ok, recordId, type Declaration, type Fields } from './declare.js';

// The operator's console: its endpoints, served only on the console's own listener under
// CONSOLE_API_PREFIX. Each names the least role that may call it (viewer < cashier < admin);
// null: no session (enrolment and sign-in). The console's bundle takes only the types.

export const CONSOLE_API_PREFIX = '/api/console/';
type ConsoleRole = 'viewer' | 'cashier' | 'admin';

export interface ConsoleDeclaration<N extends string = string, S extends Fields = Fields, R = unknown> extends Declaration<
  N,
  S,
  R,
  'anyone'
> {
  readonly role: ConsoleRole | null;
}

function consoleCall<const N extends string, S extends Fields, R>(d: {
  name: N;
  role: ConsoleRole | null;
  fields: S;
  reply: v.GenericSchema<unknown, R>;
  bare?: boolean;
  bodyLimit?: number;
}): ConsoleDeclaration<N, S, R> {
  const { role, ...rest } = d;
  return { ...declare({ ...rest, caller: 'anyone' }), role };
}

const token = () =>
  f.custom(
    'Token',
    'token',
    '43 characters',
    'x'.repeat(43),
    (s) => (/^[A-Za-z0-9_-]{43}$/.test(s) ? s : null),
    'This enrolment link is not complete',
  );
const code = () => f.custom('Code', 'code', '6 digits', '123456', (s) => (/^\d{6}$/.test(s) ? s : null), 'The code is 6 digits');
const password = () => f.text('Password', { max: 64 });
const reason = () => f.text('Reason', { max: 200 });
const coins = () =>
  f.custom(
    'Coins',
    'coins',
    'a number of coins, at least 1',
    '100',
    (s) => {
      const p = parseCoins(s);
      return p !== null && p >= 100 ? p : null;
    },
    'Coins must be a number of coins, at least 1',
  );
const role = v.picklist(['viewer', 'cashier', 'admin']);

/** How many rows a list page holds; `More` says whether another page follows. */
export const CONSOLE_PAGE = 50;

/** A page of a list: the rows in `Data` as before, then whether more follow the last one. */
const page = <R>(row: v.GenericSchema<unknown, R>) =>
  v.strictObject({ Status: v.literal(true), Message: v.string(), Data: v.array(row), More: v.boolean() });

export const ConsoleEnrolStart = consoleCall({
  name: 'ConsoleEnrolStart',
  role: null,
  fields: { Token: token() },
  reply: ok(v.strictObject({ Name: v.string(), Secret: v.string(), Uri: v.string(), Qr: v.string() })),
});

export const ConsoleEnrol = consoleCall({
  name: 'ConsoleEnrol',
  role: null,
  fields: { Token: token(), Password: password(), Code: code() },
  reply: ok(),
});

export const ConsoleSignIn = consoleCall({
  name: 'ConsoleSignIn',
  role: null,
  fields: { Name: f.text('Name', { max: 40 }), Password: password(), Code: code() },
  reply: ok(v.strictObject({ Token: v.string(), Name: v.string(), Role: role })),
});

export const ConsoleSignOut = consoleCall({ name: 'ConsoleSignOut', role: 'viewer', fields: {}, reply: ok() });

export const ConsoleMe = consoleCall({
  name: 'ConsoleMe',
  role: 'viewer',
  fields: {},
  reply: ok(v.strictObject({ Name: v.string(), Role: role, FourEyesAbove: v.string() })),
});

const deposit = v.strictObject({
  Id: recordId,
  Mobile: v.string(),
  PlayerId: recordId,
  Amount: v.string(),
  Means: v.string(),
  PaymentId: v.string(),
  State: v.picklist(['under', 'complete', 'reject']),
  Created: v.string(),
  Reason: v.string(),
  HasProof: v.boolean(),
  /** The operator who gave the first of two approvals, when one is waiting for its second. */
  FirstApproval: v.string(),
  EarlierDeposits: v.string(),
});
export type ConsoleDepositRow = v.InferOutput<typeof deposit>;

export const ConsoleDeposits = consoleCall({
  name: 'ConsoleDeposits',
  role: 'viewer',
  fields: {
    Status: f.oneOf('Status', ['under', 'complete', 'reject'] as const, 'Status is under, complete or reject', { optional: true }),
    /** Newest first: the next page starts below the last deposit shown. */
    BeforeId: f.id('BeforeId', { optional: true }),
    Mobile: f.mobile('Mobile number', { optional: true }),
  },
  reply: page(deposit),
});

/** The payment screenshot itself (JPEG bytes), only ever to a cashier or an admin. */
export const ConsoleDepositProof = consoleCall({
  name: 'ConsoleDepositProof',
  role: 'cashier',
  fields: { DepositId: f.id('DepositId') },
  reply: v.unknown(),
  bare: true,
});

/** Done: the decision took effect; Waiting: it was the first of two approvals (four-eyes). */
const decision = ok(v.strictObject({ Outcome: v.picklist(['Done', 'Waiting']) }));

export const ConsoleApproveDeposit = consoleCall({
  name: 'ConsoleApproveDeposit',
  role: 'cashier',
  fields: { DepositId: f.id('DepositId') },
  reply: decision,
});

export const ConsoleRejectDeposit = consoleCall({
  name: 'ConsoleRejectDeposit',
  role: 'cashier',
  fields: { DepositId: f.id('DepositId'), Reason: reason() },
  reply: decision,
});

const withdrawal = v.strictObject({
  Id: recordId,
  RequestNo: v.string(),
  Mobile: v.string(),
  Amount: v.string(),
  Holder: v.string(),
  Bank: v.string(),
  Ifsc: v.string(),
  AccountNumber: v.string(),
  Upi: v.string(),
  State: v.string(),
  Created: v.string(),
  AgeMinutes: v.number(),
  Narration: v.string(),
  FirstApproval: v.string(),
  /** The player's risk signals, from the service's records (pending requests only; empty otherwise). */
  Risk: v.array(v.strictObject({ Signal: v.string(), Value: v.string(), Notable: v.boolean() })),
});
export type ConsoleWithdrawalRow = v.InferOutput<typeof withdrawal>;

export const ConsoleWithdrawals = consoleCall({
  name: 'ConsoleWithdrawals',
  role: 'viewer',
  fields: {
    Status: f.oneOf('Status', ['Pending', 'Complete', 'reject', 'Cancelled'] as const, 'Status is Pending, Complete, reject or Cancelled', {
      optional: true,
    }),
    /** Pending requests come oldest first: their next page starts above the last one shown. */
    AfterId: f.id('AfterId', { optional: true }),
    /** Decided ones (and all of them together) come newest first: below the last one shown. */
    BeforeId: f.id('BeforeId', { optional: true }),
    Mobile: f.mobile('Mobile number', { optional: true }),
  },
  reply: page(withdrawal),
});

export const ConsoleCompleteWithdrawal = consoleCall({
  name: 'ConsoleCompleteWithdrawal',
  role: 'cashier',
  fields: {
    WithdrawalId: f.id('WithdrawalId'),
    Reference: f.custom(
      'Reference',
      'text',
      '4 to 40 letters, digits, -, _ or /',
      'UTR1234',
      (s) => (/^[A-Za-z0-9/_-]{4,40}$/.test(s) ? s : null),
      'The reference must be 4 to 40 letters, digits, "-", "_" or "/"',
    ),
  },
  reply: decision,
});

export const ConsoleRejectWithdrawal = consoleCall({
  name: 'ConsoleRejectWithdrawal',
  role: 'cashier',
  fields: { WithdrawalId: f.id('WithdrawalId'), Reason: reason() },
  reply: decision,
});

const auditEntry = v.strictObject({
  Id: recordId,
  At: v.string(),
  Actor: v.string(),
  SystemUser: v.string(),
  Address: v.string(),
  Action: v.string(),
  Record: v.string(),
  Before: v.string(),
  After: v.string(),
  Reason: v.string(),
  Hash: v.string(),
});
export type ConsoleAuditRow = v.InferOutput<typeof auditEntry>;

export const ConsoleAudit = consoleCall({
  name: 'ConsoleAudit',
  role: 'viewer',
  fields: { BeforeId: f.id('BeforeId', { optional: true }), Record: f.text('Record', { max: 60, optional: true }) },
  reply: ok(
    v.strictObject({
      Entries: v.array(auditEntry),
      Chain: v.strictObject({ Intact: v.boolean(), Count: v.number(), Problem: v.string() }),
      /** Whether older entries follow the last one given. */
      More: v.boolean(),
    }),
  ),
});

export const ConsoleSetFourEyes = consoleCall({
  name: 'ConsoleSetFourEyes',
  role: 'admin',
  fields: { Coins: coins(), Reason: reason() },
  reply: ok(),
});

const playerRow = v.strictObject({
  Id: recordId,
  Name: v.string(),
  Mobile: v.string(),
  Blocked: v.boolean(),
  Main: v.string(),
  Win: v.string(),
  Created: v.string(),
});
export type ConsolePlayerRow = v.InferOutput<typeof playerRow>;

export const ConsolePlayers = consoleCall({
  name: 'ConsolePlayers',
  role: 'viewer',
  fields: { Query: f.text('Search', { max: 50, optional: true }), BeforeId: f.id('BeforeId', { optional: true }) },
  reply: page(playerRow),
});

const ledgerRow = v.strictObject({
  At: v.string(),
  Wallet: v.string(),
  Amount: v.string(),
  After: v.string(),
  Kind: v.string(),
  Remark: v.string(),
});
const accountRow = v.strictObject({
  Holder: v.string(),
  Bank: v.string(),
  Ifsc: v.string(),
  AccountNumber: v.string(),
  Upi: v.string(),
  Changed: v.string(),
});
const moneyRow = v.strictObject({ Id: recordId, Amount: v.string(), State: v.string(), Created: v.string(), Note: v.string() });

export const ConsolePlayer = consoleCall({
  name: 'ConsolePlayer',
  role: 'viewer',
  fields: { PlayerId: f.id('PlayerId') },
  reply: ok(
    v.strictObject({
      Player: playerRow,
      Sessions: v.number(),
      Ledger: v.array(ledgerRow),
      Deposits: v.array(moneyRow),
      Withdrawals: v.array(moneyRow),
      Accounts: v.array(accountRow),
    }),
  ),
});
export type ConsolePlayerDetail = v.InferOutput<typeof ConsolePlayer.reply>['Data'];

export const ConsoleBlockPlayer = consoleCall({
  name: 'ConsoleBlockPlayer',
  role: 'admin',
  fields: {
    PlayerId: f.id('PlayerId'),
    Blocked: f.oneOf('Blocked', ['1', '0'] as const, 'Blocked is 1 or 0'),
    Reason: reason(),
  },
  reply: ok(),
});

export const ConsoleSignOutPlayer = consoleCall({
  name: 'ConsoleSignOutPlayer',
  role: 'admin',
  fields: { PlayerId: f.id('PlayerId'), Reason: reason() },
  reply: ok(),
});

export const ConsoleCreditPlayer = consoleCall({
  name: 'ConsoleCreditPlayer',
  role: 'admin',
  fields: {
    PlayerId: f.id('PlayerId'),
    Coins: coins(),
    Wallet: f.oneOf('Wallet', ['main', 'win'] as const, 'Wallet is main or win'),
    Remark: f.text('Remark', { max: 200, optional: true }),
  },
  reply: decision,
});

/** The pending payouts as CSV, in the columns a bank's bulk-payment upload takes. */
export const ConsolePayoutsCsv = consoleCall({ name: 'ConsolePayoutsCsv', role: 'cashier', fields: {}, reply: v.string(), bare: true });

const jobRun = v.strictObject({ Job: v.string(), Started: v.string(), Ms: v.number(), Result: v.string(), Failed: v.boolean() });
export type ConsoleJobRun = v.InferOutput<typeof jobRun>;

/** This instance's last runs of the deposit reconciliation, newest first. */
export const ConsoleReconciliation = consoleCall({ name: 'ConsoleReconciliation', role: 'viewer', fields: {}, reply: ok(v.array(jobRun)) });

/** Runs the deposit reconciliation now (the last 48 hours), as the job and reconcile-deposits do. */
export const ConsoleReconcileNow = consoleCall({ name: 'ConsoleReconcileNow', role: 'cashier', fields: {}, reply: ok(jobRun) });

const figures = v.strictObject({
  Deposits: v.string(),
  Withdrawals: v.string(),
  Players: v.number(),
  Games: v.array(
    v.strictObject({
      Game: v.string(),
      Bets: v.number(),
      Stakes: v.string(),
      Payouts: v.string(),
      House: v.string(),
      Observed: v.string(),
      Exact: v.string(),
    }),
  ),
});
const queue = v.strictObject({ Count: v.number(), OldestMinutes: v.number() });
/**
 * One Kolkata day: coin amounts as decimal text like every other figure (exact, shown unchanged by
 * the tables; a plot turns them into pixels only), each game's settled stakes, payouts and house result.
 */
const day = v.strictObject({
  Day: v.string(),
  Deposits: v.string(),
  Withdrawals: v.string(),
  Games: v.array(v.strictObject({ Game: v.string(), Stakes: v.string(), Payouts: v.string(), House: v.string() })),
});
export type ConsoleDay = v.InferOutput<typeof day>;

/**
 * Today (since Kolkata's midnight) and the last 30 days (the 30 Kolkata days ending today), the
 * review queues, and the same 30 days one row per day, oldest first.
 */
export const ConsoleToday = consoleCall({
  name: 'ConsoleToday',
  role: 'viewer',
  fields: {},
  reply: ok(v.strictObject({ Today: figures, Last30Days: figures, Deposits: queue, Withdrawals: queue, Days: v.array(day) })),
});
export type ConsoleTodayData = v.InferOutput<typeof ConsoleToday.reply>['Data'];

const setting = v.strictObject({ Key: v.string(), Group: v.string(), Name: v.string(), Value: v.string() });
export type ConsoleSettingRow = v.InferOutput<typeof setting>;

/** Every setting an operator changes, with its value in force. */
export const ConsoleSettings = consoleCall({ name: 'ConsoleSettings', role: 'viewer', fields: {}, reply: ok(v.array(setting)) });

/** Changes one setting by the command line's rule (`Key` as ConsoleSettings names it). */
export const ConsoleChangeSetting = consoleCall({
  name: 'ConsoleChangeSetting',
  role: 'admin',
  fields: {
    Key: f.text('Key', { max: 60 }),
    Value: f.text('Value', { max: 2000 }),
    Reason: f.text('Reason', { max: 200, optional: true }),
  },
  reply: ok(),
});

/** A message to every player (no Mobile) or to one. */
export const ConsoleNotify = consoleCall({
  name: 'ConsoleNotify',
  role: 'cashier',
  fields: {
    Mobile: f.mobile('Mobile number', { optional: true }),
    Title: f.text('Title', { max: 100 }),
    Description: f.text('Message', { max: 2000 }),
  },
  reply: ok(),
});

// ---- Content: banners and the returns the multipliers give ----

/** Largest banner or media picture an operator publishes (the console and the command line alike). */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** The upload's form body: the Base64 text of 2 MB, its escaped "+" and "/" (3 characters each) and the other fields. */
const PICTURE_BODY_LIMIT = Math.ceil(((PICTURE_MAX_BYTES * 4) / 3) * 1.1) + 4096;

const bannerRow = v.strictObject({
  Id: recordId,
  /** Where the app shows it: the top slider or the offers list. */
  Place: v.picklist(['top', 'offers']),
  File: v.string(),
  Added: v.string(),
});
export type ConsoleBannerRow = v.InferOutput<typeof bannerRow>;

/** The banners in the order the app shows them in each place. */
export const ConsoleBanners = consoleCall({ name: 'ConsoleBanners', role: 'viewer', fields: {}, reply: ok(v.array(bannerRow)) });

/** A banner's picture itself, for the console's own page (its policy takes pictures from blob: addresses). */
export const ConsoleBannerPicture = consoleCall({
  name: 'ConsoleBannerPicture',
  role: 'viewer',
  fields: { BannerId: f.id('BannerId') },
  reply: v.unknown(),
  bare: true,
});

const place = () => f.oneOf('Place', ['top', 'offers'] as const, 'Place is top or offers');

/** A new banner, last in its place: the picture as Base64 (PNG, JPEG, GIF or WebP, at most 2 MB). */
export const ConsoleAddBanner = consoleCall({
  name: 'ConsoleAddBanner',
  role: 'admin',
  fields: {
    Picture: f.custom(
      'Picture',
      'base64',
      'Base64 of a PNG, JPEG, GIF or WebP picture, at most 2 MB',
      'iVBORw0KGgo=',
      (s) => (s.length <= PICTURE_BODY_LIMIT && s.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(s) ? s : null),
      'The picture could not be read',
    ),
    Place: place(),
    Reason: f.text('Reason', { max: 200, optional: true }),
  },
  bodyLimit: PICTURE_BODY_LIMIT,
  reply: ok(v.strictObject({ Id: recordId })),
});

/** Moves a banner one step earlier (up) or later (down) among the banners of its place. */
export const ConsoleMoveBanner = consoleCall({
  name: 'ConsoleMoveBanner',
  role: 'admin',
  fields: { BannerId: f.id('BannerId'), Direction: f.oneOf('Direction', ['up', 'down'] as const, 'Direction is up or down') },
  reply: ok(),
});

export const ConsoleRemoveBanner = consoleCall({
  name: 'ConsoleRemoveBanner',
  role: 'admin',
  fields: { BannerId: f.id('BannerId'), Reason: f.text('Reason', { max: 200, optional: true }) },
  reply: ok(),
});

/** Every bet's exact return under the multipliers in force (as GameReturns gives them), for the settings page. */
export const ConsoleGameReturns = consoleCall({
  name: 'ConsoleGameReturns',
  role: 'viewer',
  fields: {},
  reply: ok(v.array(v.strictObject({ Game: v.string(), Bet: v.string(), Return: v.string() }))),
});

/** Every console endpoint, by name. */
export const CONSOLE_ENDPOINTS = {
  ConsoleEnrolStart,
  ConsoleEnrol,
  ConsoleSignIn,
  ConsoleSignOut,
  ConsoleMe,
  ConsoleDeposits,
  ConsoleDepositProof,
  ConsoleApproveDeposit,
  ConsoleRejectDeposit,
  ConsoleWithdrawals,
  ConsoleCompleteWithdrawal,
  ConsoleRejectWithdrawal,
  ConsoleAudit,
  ConsoleSetFourEyes,
  ConsolePlayers,
  ConsolePlayer,
  ConsoleBlockPlayer,
  ConsoleSignOutPlayer,
  ConsoleCreditPlayer,
  ConsolePayoutsCsv,
  ConsoleReconciliation,
  ConsoleReconcileNow,
  ConsoleToday,
  ConsoleSettings,
  ConsoleChangeSetting,
  ConsoleNotify,
  ConsoleBanners,
  ConsoleBannerPicture,
  ConsoleAddBanner,
  ConsoleMoveBanner,
  ConsoleRemoveBanner,
  ConsoleGameReturns,
};
export type ConsoleEndpoints = typeof CONSOLE_ENDPOINTS;
export type ConsoleEndpointName = keyof ConsoleEndpoints;
