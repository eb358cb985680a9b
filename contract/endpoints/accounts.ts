import * as v from 'valibot';
import { adminId, declare, f, ok, recordId, texts } from './declare.js';

/** Longest password the service takes (it is hashed slowly: no megabyte passwords). */
export const MAX_PASSWORD = 128;

/** The signed-in record of Login and SaveRegister; Password echoes what the player typed. */
const signedIn = v.strictObject({
  Id: recordId,
  Name: v.string(),
  MobileNo: v.string(),
  Password: v.string(),
  Self_ReferralCode: v.string(),
  Token: v.string(),
});

const deviceToken = (label: string) => f.text(label, { max: 4096, optional: true });
const password = () => f.text('Password', { max: MAX_PASSWORD, example: 'secret1' });
const code = () => f.text('Verification code', { max: 10 });
const sendType = () => f.oneOf('SendType', ['R', 'M'], 'SendType must be R or M');

/** Status true: the number has an account; UserStatus false: it is blocked. */
export const CheckUserExist = declare({
  name: 'CheckUserExist',
  caller: 'anyone',
  operator: true,
  fields: { UserName: f.mobile(), AdminId: adminId(), TokenValue: deviceToken('TokenValue') },
  reply: v.strictObject({ Status: v.literal(true), UserStatus: v.boolean(), Message: v.string() }),
});

export const Login = declare({
  name: 'Login',
  caller: 'anyone',
  operator: true,
  fields: {
    UserName: f.text('Mobile number', { max: 20 }),
    Password: password(),
    AdminId: adminId(),
    TokenValue: deviceToken('TokenValue'),
  },
  reply: ok(signedIn),
});

/** Ends the session whose token it names (the device has already dropped its record). */
export const SignOut = declare({
  name: 'SignOut',
  caller: 'anyone',
  fields: { UserId: f.id('UserId'), Token: f.text('Token', { max: 200 }) },
  reply: ok(),
});

export const TempRegister = declare({
  name: 'TempRegister',
  caller: 'anyone',
  operator: true,
  fields: {
    Name: f.text('Name', { max: 100 }),
    MobileNo: f.mobile(),
    UserCode: f.text('UserCode', { max: 40, optional: true }),
    ExchangeId: f.text('ExchangeId', { max: 40, optional: true }),
    Password: password(),
    ReferralCode: f.text('Referral code', { max: 40, optional: true }),
    AdminId: adminId(),
    DeviceToken: deviceToken('DeviceToken'),
  },
  reply: ok(texts('RegistrationSecret')),
});

/** SendType R: the code that completes a registration; M: the one that resets a password. */
export const SendOTP = declare({
  name: 'SendOTP',
  caller: 'anyone',
  fields: { SendType: sendType(), MobileNo: f.mobile() },
  reply: ok(),
});

export const VerifyOTP = declare({
  name: 'VerifyOTP',
  caller: 'anyone',
  fields: { MobileNo: f.mobile(), SendType: sendType(), OTP: code() },
  reply: ok(),
});

export const SaveRegister = declare({
  name: 'SaveRegister',
  caller: 'anyone',
  fields: { MobileNo: f.mobile(), OTP: code(), RegistrationSecret: f.text('Registration secret', { max: 100, optional: true }) },
  reply: ok(signedIn),
});

export const ResetPassword = declare({
  name: 'ResetPassword',
  caller: 'anyone',
  operator: true,
  fields: { AdminId: adminId(), MobileNo: f.mobile(), Password: password(), OTP: code() },
  reply: ok(),
});

/** A signed-in player's change: the old password too, so a token alone cannot change it. */
export const UpdatePassword = declare({
  name: 'UpdatePassword',
  caller: 'player',
  fields: { UserId: f.id('UserId'), Password: password(), OldPassword: f.text('Old password', { max: MAX_PASSWORD, example: 'secret1' }) },
  reply: ok(),
});
