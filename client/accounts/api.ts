import { settings } from '../app/config.js';
import type { EndpointName } from '../../contract/endpoints/index.js';
import { asRecord, dataRecord, statusTrue, text, userStatusFalse, type Reply, type Wire } from '../app/reply.js';
import { post, ServiceError, type Checked, type FieldsFor } from '../app/service.js';
import { persistent, session } from '../app/stores.js';

// Account operations of the backend contract.

/** The push token as sent in `TokenValue`/`DeviceToken`: empty when none is stored. */
function pushTokenField(): string {
  return persistent.get('FCMToken') ?? '';
}

/**
 * The message of a limited call (HTTP 429 with the envelope, saying when to try again), or
 * null for any other failure. It is shown where the network-failure alert would be, never
 * read as a refusal ("new number", "wrong password").
 */
function limitMessage(e: unknown): string | null {
  if (!(e instanceof ServiceError) || e.status !== 429) return null;
  const message = text(asRecord(e.reply)?.Message);
  return message === '' ? null : message;
}

/** For callers that show a refusal's `Message`: a limited call becomes that refusal, with the service's words. */
function postOrLimit<N extends EndpointName, const F extends FieldsFor<N>>(endpoint: N, fields: Checked<N, F>): Promise<Wire<N> | Reply> {
  return post(endpoint, fields).catch((e: unknown) => {
    const message = limitMessage(e);
    if (message === null) throw e;
    return { Status: false, Message: message };
  });
}

export type CheckUserResult = { ok: true; known: boolean; blocked: boolean } | { ok: false; message: string } | { failed: true };

/** `CheckUserExist`: whether the number has an account (and is blocked), a limit's message, or a failure. */
export async function checkUserExist(mobile: string): Promise<CheckUserResult> {
  let reply: unknown;
  try {
    reply = await post('CheckUserExist', [
      ['UserName', mobile],
      ['AdminId', settings().AdminId],
      ['TokenValue', pushTokenField()],
    ]);
  } catch (e) {
    const message = limitMessage(e);
    return message === null ? { failed: true } : { ok: false, message };
  }
  const known = statusTrue(reply);
  return { ok: true, known, blocked: known && userStatusFalse(reply) };
}

/** `Login`: the signed-in record; a refusal (limit null: wrong details, or the limit's message); or a failure. */
export type LoginResult = { ok: true; data: Reply } | { ok: false; limit: string | null } | { failed: true };

export async function login(mobile: string, password: string): Promise<LoginResult> {
  let reply: unknown;
  try {
    reply = await post('Login', [
      ['UserName', mobile],
      ['Password', password],
      ['AdminId', settings().AdminId],
      ['TokenValue', pushTokenField()],
    ]);
  } catch (e) {
    const limit = limitMessage(e);
    return limit === null ? { failed: true } : { ok: false, limit };
  }
  const data = dataRecord(reply);
  return statusTrue(reply) && data ? { ok: true, data } : { ok: false, limit: null };
}

export interface Registration {
  name: string;
  mobile: string;
  password: string;
  referralCode: string;
}

/**
 * `TempRegister`. A service that hands back a registration secret gets it again with
 * `SaveRegister` (kept in the session store with the other hand-over values); one that does
 * not gets nothing extra.
 */
export function postTempRegister(r: Registration): Promise<unknown> {
  return postOrLimit('TempRegister', [
    ['Name', r.name],
    ['MobileNo', r.mobile],
    ['UserCode', ''],
    ['ExchangeId', ''],
    ['Password', r.password],
    ['ReferralCode', r.referralCode],
    ['AdminId', settings().AdminId],
    ['DeviceToken', pushTokenField()],
  ]).then((reply) => {
    if (statusTrue(reply)) {
      const secret = text(dataRecord(reply)?.RegistrationSecret);
      if (secret !== '') session.set('registration_secret', secret);
      else session.remove('registration_secret');
    }
    return reply;
  });
}

export function postSendOtp(mobile: string, sendType: string): Promise<unknown> {
  return postOrLimit('SendOTP', [
    ['SendType', sendType],
    ['MobileNo', mobile],
  ]);
}

/** Asks a service that keeps the code itself whether the typed one is right. */
export function postVerifyOtp(mobile: string, sendType: string, code: string): Promise<unknown> {
  return postOrLimit('VerifyOTP', [
    ['MobileNo', mobile],
    ['SendType', sendType],
    ['OTP', code],
  ]);
}

// `OTP` goes after the number: a service that checks the code on its side needs it, one that
// does not ignores it. The registration secret, when the service gave one, goes last.
export function postSaveRegister(mobile: string, code: string): Promise<unknown> {
  const secret = session.get('registration_secret');
  const fields = [['MobileNo', mobile], ['OTP', code], ...(secret ? ([['RegistrationSecret', secret]] as const) : [])] as const;
  return postOrLimit('SaveRegister', fields);
}

export function postResetPassword(mobile: string, password: string, code: string): Promise<unknown> {
  return postOrLimit('ResetPassword', [
    ['AdminId', settings().AdminId],
    ['MobileNo', mobile],
    ['Password', password],
    ['OTP', code],
  ]);
}

/** `OldPassword` is our service's addition: the token alone does not change a password there. */
export function postUpdatePassword(userId: string, password: string, oldPassword: string): Promise<unknown> {
  return postOrLimit('UpdatePassword', [
    ['UserId', userId],
    ['Password', password],
    ['OldPassword', oldPassword],
  ]);
}
