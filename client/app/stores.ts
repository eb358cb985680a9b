// The one place that reads and writes the two key-value stores. Every key the client uses is here.

export type PersistentKey = 'LoginUser' | 'FCMToken' | 'googleplay' | 'volume' | 'IsFresh';
export type SessionKey =
  | 'session_mkey'
  | 'sendtype'
  | 'mobileno'
  | 'WalletId'
  | 'Wall_Amount'
  | 'rule'
  | 'otp_code'
  | 'registration_secret'
  | 'register_draft'
  | 'home'
  | 'table';

function storage(kind: 'local' | 'session'): Storage | null {
  try {
    return kind === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return null;
  }
}

export const persistent = {
  get: (key: PersistentKey): string | null => storage('local')?.getItem(key) ?? null,
  set: (key: PersistentKey, value: string): void => storage('local')?.setItem(key, value),
  remove: (key: PersistentKey): void => storage('local')?.removeItem(key),
};

export const session = {
  get: (key: SessionKey): string | null => storage('session')?.getItem(key) ?? null,
  set: (key: SessionKey, value: string): void => storage('session')?.setItem(key, value),
  remove: (key: SessionKey): void => storage('session')?.removeItem(key),
};

/** The signed-in record, kept whole as the service sent it (with the password as its digest). */
export interface LoginUser {
  Id: string | number;
  Name?: string;
  MobileNo?: string;
  Password?: string;
  Self_ReferralCode?: string;
  Token?: string;
  [field: string]: unknown;
}

export function loginUser(): LoginUser | null {
  const raw = persistent.get('LoginUser');
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as LoginUser) : null;
  } catch {
    return null;
  }
}

/** `Id` of the signed-in record as sent in `UserId`. */
export function userId(user: LoginUser): string {
  return String(user.Id ?? '');
}

export function sessionToken(): string | null {
  const t = loginUser()?.Token;
  return typeof t === 'string' && t !== '' ? t : null;
}

/** Current value of `volume`; an absent key is written as "1" first. */
export function volume(): string {
  let v = persistent.get('volume');
  if (v === null) {
    v = '1';
    persistent.set('volume', v);
  }
  return v;
}

/** The home screen the player last started from, where the games' Home control leads. */
export function homePage(): 'index' | 'index2' {
  return session.get('home') === 'index2' ? 'index2' : 'index';
}
