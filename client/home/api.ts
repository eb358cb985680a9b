import { settings } from '../app/config.js';
import { loadForPlayer } from '../app/loader.js';
import { dataList, fieldIs, text, type Reply } from '../app/reply.js';
import { post } from '../app/service.js';
import { userId, type LoginUser } from '../app/stores.js';

// Home and account hub operations of the backend contract. Each parses its reply once into the
// rows its screen shows; the Load* functions run them for a screen (see app/loader.ts). Lists have
// no failure path: without a reply the screen stays as it was.

export interface BannerLists {
  /** Image addresses of the top slider (`ShowinApp` false). */
  top: string[];
  /** Image addresses of the offers list (every other row). */
  offers: string[];
}

export interface MessageRow {
  Title: string;
  Description: string;
  Date: string;
}

export interface ReferralRow {
  UserName: string;
  MobileNo: string;
  Date: string;
}

/** Splits banner rows by `ShowinApp`: only an explicit false goes to the top slider. */
function splitBanners(reply: unknown): BannerLists {
  const media = settings().MediaBase;
  const out: BannerLists = { top: [], offers: [] };
  for (const row of dataList(reply)) {
    const src = media + text(row.BannerURL);
    (fieldIs(row, 'ShowinApp', false) ? out.top : out.offers).push(src);
  }
  return out;
}

const messageRows = (reply: unknown): MessageRow[] =>
  dataList(reply).map((r) => ({ Title: text(r.Title), Description: text(r.Description), Date: text(r.Date) }));

/** Referral rows as listed: only rows whose `Id` is greater than 1, in the order received. */
const referralRows = (reply: unknown): ReferralRow[] =>
  dataList(reply)
    .filter((r: Reply) => Number(text(r.Id)) > 1)
    .map((r) => ({ UserName: text(r.UserName), MobileNo: text(r.MobileNo), Date: text(r.Date) }));

const playerFields = (user: LoginUser) =>
  [
    ['UserId', userId(user)],
    ['AdminId', settings().AdminId],
  ] as const;

async function postLoadBanners(user: LoginUser): Promise<BannerLists> {
  return splitBanners(await post('LoadBanners', playerFields(user)));
}

async function postNotifications(user: LoginUser): Promise<MessageRow[]> {
  return messageRows(await post('Notifications', playerFields(user)));
}

async function postAccountLog(user: LoginUser): Promise<MessageRow[]> {
  return messageRows(await post('AccountLog', playerFields(user)));
}

/** The referral list is asked for by the player's own code, not the account number. */
async function postLoadMyReferrals(user: LoginUser): Promise<ReferralRow[]> {
  const reply = await post('LoadMyReferrals', [
    ['UserId', text(user.Self_ReferralCode)],
    ['AdminId', settings().AdminId],
  ]);
  return referralRows(reply);
}

/** Loads the banners of the home screens. Without a signed-in player it opens `landing`. */
export function LoadBanners(onLists: (lists: BannerLists) => void, alive: () => boolean): void {
  loadForPlayer(alive, postLoadBanners, onLists);
}

export const LoadNotifications = (onRows: (rows: MessageRow[]) => void, alive: () => boolean) =>
  loadForPlayer(alive, postNotifications, onRows);
export const LoadAccountLogs = (onRows: (rows: MessageRow[]) => void, alive: () => boolean) => loadForPlayer(alive, postAccountLog, onRows);
export const LoadMyReferrals = (onRows: (rows: ReferralRow[]) => void, alive: () => boolean) =>
  loadForPlayer(alive, postLoadMyReferrals, onRows);
