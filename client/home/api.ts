import { settings } from '../app/config.js';
import { dataList, fieldIs, text, type Reply } from '../app/reply.js';
import { requireUser } from '../app/session.js';
import { post } from '../app/service.js';
import { userId, type LoginUser } from '../app/stores.js';

// Home and account hub operations of the backend contract.

export function postLoadBanners(user: LoginUser): Promise<unknown> {
  return post('LoadBanners', [
    ['UserId', userId(user)],
    ['AdminId', settings().AdminId],
  ]);
}

export function postNotifications(user: LoginUser): Promise<unknown> {
  return post('Notifications', [
    ['UserId', userId(user)],
    ['AdminId', settings().AdminId],
  ]);
}

export function postAccountLog(user: LoginUser): Promise<unknown> {
  return post('AccountLog', [
    ['UserId', userId(user)],
    ['AdminId', settings().AdminId],
  ]);
}

/** The referral list is asked for by the player's own code, not the account number. */
export function postLoadMyReferrals(user: LoginUser): Promise<unknown> {
  return post('LoadMyReferrals', [
    ['UserId', text(user.Self_ReferralCode)],
    ['AdminId', settings().AdminId],
  ]);
}

export interface BannerLists {
  /** Image addresses of the top slider (`ShowinApp` false). */
  top: string[];
  /** Image addresses of the offers list (every other row). */
  offers: string[];
}

/** Splits banner rows by `ShowinApp`: only an explicit false goes to the top slider. */
export function splitBanners(reply: unknown): BannerLists {
  const media = settings().MediaBase;
  const out: BannerLists = { top: [], offers: [] };
  for (const row of dataList(reply)) {
    const src = media + text(row.BannerURL);
    (fieldIs(row, 'ShowinApp', false) ? out.top : out.offers).push(src);
  }
  return out;
}

/**
 * Loads the banners of the home screens. Without a signed-in player it opens `landing`. There
 * is no failure path: without a reply nothing happens.
 */
export function LoadBanners(onLists: (lists: BannerLists) => void, alive: () => boolean): void {
  const user = requireUser('landing');
  if (!user) return;
  postLoadBanners(user).then(
    (reply) => {
      if (alive()) onLists(splitBanners(reply));
    },
    () => undefined,
  );
}

export interface MessageRow {
  Title: string;
  Description: string;
  Date: string;
}

export const messageRows = (reply: unknown): MessageRow[] =>
  dataList(reply).map((r) => ({ Title: text(r.Title), Description: text(r.Description), Date: text(r.Date) }));

export interface ReferralRow {
  UserName: string;
  MobileNo: string;
  Date: string;
}

/** Referral rows as listed: only rows whose `Id` is greater than 1, in the order received. */
export const referralRows = (reply: unknown): ReferralRow[] =>
  dataList(reply)
    .filter((r: Reply) => Number(text(r.Id)) > 1)
    .map((r) => ({ UserName: text(r.UserName), MobileNo: text(r.MobileNo), Date: text(r.Date) }));

/** Runs a guarded list load; `onRows` gets nothing on a failure, so the screen stays as it was. */
export function loadList<T>(
  postIt: (user: LoginUser) => Promise<unknown>,
  rows: (reply: unknown) => T[],
  onRows: (rows: T[]) => void,
  alive: () => boolean,
): void {
  const user = requireUser('landing');
  if (!user) return;
  postIt(user).then(
    (reply) => {
      if (alive()) onRows(rows(reply));
    },
    () => undefined,
  );
}

export const LoadNotifications = (onRows: (rows: MessageRow[]) => void, alive: () => boolean) =>
  loadList(postNotifications, messageRows, onRows, alive);
export const LoadAccountLogs = (onRows: (rows: MessageRow[]) => void, alive: () => boolean) =>
  loadList(postAccountLog, messageRows, onRows, alive);
export const LoadMyReferrals = (onRows: (rows: ReferralRow[]) => void, alive: () => boolean) =>
  loadList(postLoadMyReferrals, referralRows, onRows, alive);
