import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { writeAccountLog } from '../core/account-log.js';
import { adminIdRule } from '../core/routes.js';
import { issueToken } from '../http/auth.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { f } from '../http/fields.js';
import { sendCodeSms } from '../stand-ins/sms.js';
import { checkCode, CODE_VALID_MS, codeRule, consumeCode, INVALID_CODE, newCode, sendRefusal, sendTypeRule, storeCode } from './codes.js';
import { hashPassword } from './passwords.js';
import { PendingRegistrations } from './pending.js';
import { WAIT_MESSAGE } from './limits.js';
import { insertUser, signedInRecord, userByMobile, userByReferralCode } from './users.js';

// Registration in two steps (TempRegister holds it, SaveRegister completes it with the code
// texted by SendOTP), and the code endpoints that the password reset shares.

export const ALREADY_REGISTERED = 'This number is already registered. Please log in.';
export const REGISTRATION_EXPIRED = 'Your registration has expired. Please register again.';
export const NO_ACCOUNT = 'No account with this number';
export const REGISTRATION_WAITING = 'A code has already been sent for this number. Enter it, or try again in 10 minutes.';

export function registerRegistration(app: FastifyInstance, ctx: ServiceContext): void {
  const pending = new PendingRegistrations(() => ctx.clock.now());

  endpoint(
    app,
    ctx,
    'TempRegister',
    {
      fields: {
        Name: f.text('Name', { max: 100 }),
        MobileNo: f.mobile(),
        UserCode: f.text('UserCode', { max: 40, optional: true }),
        ExchangeId: f.text('ExchangeId', { max: 40, optional: true }),
        Password: f.text('Password', { max: 128 }),
        ReferralCode: f.text('Referral code', { max: 40, optional: true }),
        AdminId: adminIdRule(),
        DeviceToken: f.text('DeviceToken', { max: 4096, optional: true }),
      },
      operator: true,
    },
    ({ fields, req }) => {
      if (!ctx.limiter.hit(`register:ip:${req.ip}`, ctx.settings.limits.checkPerAddress)) return failReply(WAIT_MESSAGE);
      const name = fields.Name.trim();
      if (name === '') return failReply('Enter name');
      if (!/^[6-9]/.test(fields.MobileNo)) return failReply('Enter valid phone number');
      if (userByMobile(ctx.db, fields.MobileNo)) return failReply(ALREADY_REGISTERED);
      let referredBy: number | null = null;
      const referral = (fields.ReferralCode ?? '').trim().toUpperCase();
      if (referral !== '') {
        const referrer = userByReferralCode(ctx.db, referral);
        if (!referrer) return failReply('Invalid referral code');
        referredBy = referrer.id;
      }
      if (!pending.mayReplace(fields.MobileNo, req.ip)) return failReply(REGISTRATION_WAITING);
      const held = pending.put({
        name,
        mobile: fields.MobileNo,
        password: fields.Password,
        referredBy,
        deviceToken: fields.DeviceToken ?? '',
        address: req.ip,
      });
      if (!held) return failReply(WAIT_MESSAGE);
      return okReply('Registration saved. Enter the code sent to your phone to finish.');
    },
  );

  endpoint(app, ctx, 'SendOTP', { fields: { SendType: sendTypeRule(), MobileNo: f.mobile() } }, ({ fields }) => {
    const { SendType: type, MobileNo: mobile } = fields;
    const account = userByMobile(ctx.db, mobile);
    if (type === 'R') {
      if (account) return failReply(ALREADY_REGISTERED);
      if (!pending.get(mobile)) return failReply(REGISTRATION_EXPIRED);
    } else if (!account) return failReply(NO_ACCOUNT);
    const now = ctx.clock.now();
    const refusal = sendRefusal(ctx.db, mobile, now);
    if (refusal) return failReply(refusal);
    const code = newCode();
    if (!sendCodeSms(ctx, mobile, code, CODE_VALID_MS / 60_000)) return failReply('The code could not be sent. Please try again later.');
    storeCode(ctx.db, mobile, type, code, now);
    if (type === 'R') pending.markCodeSent(mobile);
    return okReply('OTP sent');
  });

  endpoint(app, ctx, 'VerifyOTP', { fields: { MobileNo: f.mobile(), SendType: sendTypeRule(), OTP: codeRule() } }, ({ fields }) => {
    const r = checkCode(ctx.db, fields.MobileNo, fields.SendType, fields.OTP, ctx.clock.now());
    return r.ok ? okReply('OTP verified') : failReply(r.message);
  });

  endpoint(app, ctx, 'SaveRegister', { fields: { MobileNo: f.mobile(), OTP: codeRule() } }, async ({ fields }) => {
    const mobile = fields.MobileNo;
    const held = pending.get(mobile);
    if (!held) return failReply(REGISTRATION_EXPIRED);
    if (userByMobile(ctx.db, mobile)) {
      pending.remove(mobile);
      return failReply(ALREADY_REGISTERED);
    }
    const code = checkCode(ctx.db, mobile, 'R', fields.OTP, ctx.clock.now());
    if (!code.ok) return failReply(code.message);
    const passwordHash = await hashPassword(held.password);
    const now = ctx.clock.now();
    // The code is used up in the same transaction that creates the account: of two requests
    // racing with one code, only one gets through.
    const created = ctx.db.transaction(() => {
      if (userByMobile(ctx.db, mobile)) return ALREADY_REGISTERED;
      if (!consumeCode(ctx.db, mobile, 'R', code.hash)) return INVALID_CODE;
      const user = insertUser(ctx.db, { name: held.name, mobile, passwordHash, referredBy: held.referredBy, deviceToken: held.deviceToken }, now);
      writeAccountLog(ctx.db, user.id, 'Register', 'Your account was created.', now);
      return { user, token: issueToken(ctx.db, user.id, now) };
    })();
    if (typeof created === 'string') return failReply(created);
    pending.remove(mobile);
    return okReply('Registered successfully', signedInRecord(created.user, held.password, created.token));
  });
}
