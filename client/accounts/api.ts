import { settings } from '../app/config.js';
import { post } from '../app/service.js';
import { persistent } from '../app/stores.js';

// Account operations of the backend contract.

/** The push token as sent in `TokenValue`/`DeviceToken`: empty when none is stored. */
export function pushTokenField(): string {
  return persistent.get('FCMToken') ?? '';
}

export function postCheckUserExist(mobile: string): Promise<unknown> {
  return post('CheckUserExist', [
    ['UserName', mobile],
    ['AdminId', settings().AdminId],
    ['TokenValue', pushTokenField()],
  ]);
}

export function postLoginRequest(mobile: string, password: string): Promise<unknown> {
  return post('Login', [
    ['UserName', mobile],
    ['Password', password],
    ['AdminId', settings().AdminId],
    ['TokenValue', pushTokenField()],
  ]);
}

export interface Registration {
  name: string;
  mobile: string;
  password: string;
  referralCode: string;
}

export function postTempRegister(r: Registration): Promise<unknown> {
  return post('TempRegister', [
    ['Name', r.name],
    ['MobileNo', r.mobile],
    ['UserCode', ''],
    ['ExchangeId', ''],
    ['Password', r.password],
    ['ReferralCode', r.referralCode],
    ['AdminId', settings().AdminId],
    ['DeviceToken', pushTokenField()],
  ]);
}

export function postSendOtp(mobile: string, sendType: string): Promise<unknown> {
  return post('SendOTP', [
    ['SendType', sendType],
    ['MobileNo', mobile],
  ]);
}

/** Asks a service that keeps the code itself whether the typed one is right. */
export function postVerifyOtp(mobile: string, sendType: string, code: string): Promise<unknown> {
  return post('VerifyOTP', [
    ['MobileNo', mobile],
    ['SendType', sendType],
    ['OTP', code],
  ]);
}

// `OTP` goes last: a service that checks the code on its side needs it, one that does not ignores it.
export function postSaveRegister(mobile: string, code: string): Promise<unknown> {
  return post('SaveRegister', [
    ['MobileNo', mobile],
    ['OTP', code],
  ]);
}

export function postResetPassword(mobile: string, password: string, code: string): Promise<unknown> {
  return post('ResetPassword', [
    ['AdminId', settings().AdminId],
    ['MobileNo', mobile],
    ['Password', password],
    ['OTP', code],
  ]);
}

export function postUpdatePassword(userId: string, password: string): Promise<unknown> {
  return post('UpdatePassword', [
    ['UserId', userId],
    ['Password', password],
  ]);
}
